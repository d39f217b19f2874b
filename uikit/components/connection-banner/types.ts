export type { ConnectionBannerNotice } from "./connectionNotice";

/**
 * Properties of the connection banner; `show` set to false hides any notice.
 */
export interface VlConnectionBannerProps {
  show?: boolean;
  customClass?: string;
  customStyle?: string;
}
