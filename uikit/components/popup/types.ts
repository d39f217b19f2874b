/** "bottom" anchors the panel at the bottom edge, "center" centres it; other words get neither layout. */
export type PopupPosition = "bottom" | "center" | (string & {});

export interface VlPopupProps {
  visible?: boolean;
  position?: PopupPosition;
  maskClosable?: boolean;
  safeArea?: boolean;
  fullscreen?: boolean;
  customClass?: string;
  customStyle?: string;
}
