export interface VlSwitchProps {
  modelValue?: boolean;
  size?: string;
  disabled?: boolean;
  loading?: boolean;
  /** What the switch turns on, for screen readers (the text beside it). */
  label?: string;
  customClass?: string;
  customStyle?: string;
}
