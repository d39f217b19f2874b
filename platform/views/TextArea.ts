import { defineComponent, h, nextTick, onMounted, ref, watch } from "vue";
import type { PropType } from "vue";
import { enterKeyHintOf, readLimitedInput, textFieldEmits, textFieldProps, useFieldFocus } from "./textField";
import type { ConfirmType } from "./textField";

export interface LineChangeEvent {
  lineCount: number;
  /** Height of the text in px. */
  height: number;
}

/** Lines the text of `el` takes, wrapped lines included: its content height over its line height. */
export function measureLineCount(el: HTMLTextAreaElement): { lineCount: number; height: number } {
  const style = getComputedStyle(el);
  const fontSize = parseFloat(style.fontSize) || 16;
  const lineHeight = parseFloat(style.lineHeight) || fontSize * 1.2;
  const padding = (parseFloat(style.paddingTop) || 0) + (parseFloat(style.paddingBottom) || 0);
  // With the height at 0 the scroll height is the content's own, whatever the box's size.
  const kept = el.style.height;
  el.style.height = "0px";
  const height = Math.max(0, el.scrollHeight - padding);
  el.style.height = kept;
  return { lineCount: Math.max(1, Math.round(height / lineHeight)), height };
}

/**
 * A multi-line text field. Reports "linechange" whenever its line count changes; with
 * `confirmType` other than "return" the return key raises "confirm" instead of a new line;
 * `autoHeight` grows it with its text.
 */
export const TextArea = defineComponent({
  name: "PfTextarea",
  props: {
    ...textFieldProps,
    autoHeight: { type: Boolean, default: false },
    confirmType: { type: String as PropType<ConfirmType>, default: "return" },
    disableDefaultPadding: { type: Boolean, default: false },
  },
  emits: {
    ...textFieldEmits,
    linechange: (_event: LineChangeEvent) => true,
  },
  setup(props, { emit, expose }) {
    const field = ref<HTMLTextAreaElement>();
    const { rememberScroll, restoreScroll, exposed } = useFieldFocus(field, props);
    let lineCount = 0;

    function measure(): void {
      const el = field.value;
      if (!el) return;
      const measured = measureLineCount(el);
      if (props.autoHeight) el.style.height = `${el.scrollHeight}px`;
      if (measured.lineCount === lineCount) return;
      lineCount = measured.lineCount;
      emit("linechange", measured);
    }

    function onInput(event: Event): void {
      const value = readLimitedInput(event, props.maxlength);
      emit("update:modelValue", value);
      emit("input", { value });
      measure();
    }

    function onKeydown(event: KeyboardEvent): void {
      if (event.key !== "Enter" || event.isComposing || event.shiftKey || props.confirmType === "return") return;
      event.preventDefault();
      emit("confirm", { value: props.modelValue });
    }

    watch(() => props.modelValue, () => void nextTick(measure));
    onMounted(measure);
    expose(exposed);

    return () =>
      h("textarea", {
        ref: field,
        class: ["pf-textarea", props.disableDefaultPadding ? "pf-textarea--no-padding" : ""],
        style: props.disableDefaultPadding ? { padding: "0" } : undefined,
        value: props.modelValue,
        placeholder: props.placeholder,
        disabled: props.disabled,
        maxlength: props.maxlength >= 0 ? props.maxlength : undefined,
        enterkeyhint: enterKeyHintOf(props.confirmType),
        onInput,
        onKeydown,
        onPointerdown: rememberScroll,
        onFocus: () => {
          restoreScroll();
          emit("focus", { value: props.modelValue });
        },
        onBlur: () => emit("blur", { value: props.modelValue }),
      });
  },
});
