export interface ActionSheetAction {
  /** Identifies the row for the host. */
  key: string;
  text: string;
  /** Glyph name. */
  icon?: string;
  danger?: boolean;
  disabled?: boolean;
}

export interface VlActionSheetProps {
  visible?: boolean;
  actions: ActionSheetAction[];
  title?: string;
  showCancel?: boolean;
  customClass?: string;
  customStyle?: string;
}
