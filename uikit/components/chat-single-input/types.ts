/**
 * Properties of a one-line chat input; only the text is required.
 */
export interface VlChatSingleInputProps {
  modelValue: string;
  focus?: boolean;
  disabled?: boolean;
  placeholder?: string;
}
