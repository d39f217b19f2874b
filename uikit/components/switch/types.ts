export interface VlSwitchProps {
  modelValue?: boolean;
  size?: string;
  disabled?: boolean;
  loading?: boolean;
  customClass?: string;
  customStyle?: string;
}
