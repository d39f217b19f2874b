/** A chip above the input bar. */
export interface QuickReply {
  label: string;
  /** What the host sends instead of the label, when given. */
  text?: string;
}

export interface VlQuickReplyBarProps {
  items: QuickReply[];
  disabled?: boolean;
  customClass?: string;
  customStyle?: string;
}
