/**
 * The host owns the text through modelValue; all props are optional strings.
 */
export interface VlSearchBarProps {
  modelValue?: string;
  placeholder?: string;
  customClass?: string;
  customStyle?: string;
}
