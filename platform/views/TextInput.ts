import { defineComponent, h, ref } from "vue";
import type { PropType } from "vue";
import { enterKeyHintOf, readLimitedInput, textFieldEmits, textFieldProps, useFieldFocus } from "./textField";
import type { ConfirmType } from "./textField";

export type TextInputType = "text" | "number" | "digit" | "idcard" | "tel";

const INPUT_MODES: Record<TextInputType, string> = { text: "text", number: "numeric", digit: "decimal", idcard: "text", tel: "tel" };

/**
 * A one-line text field. `focus` focuses it; `confirmType` labels the return key, which raises
 * "confirm"; `maxlength` limits the characters (-1: no limit); `adjustPosition` false keeps the
 * page where it is when the field gains focus.
 */
export const TextInput = defineComponent({
  name: "PfInput",
  props: {
    ...textFieldProps,
    type: { type: String as PropType<TextInputType>, default: "text" },
    password: { type: Boolean, default: false },
    confirmType: { type: String as PropType<ConfirmType>, default: "done" },
  },
  emits: textFieldEmits,
  setup(props, { emit, expose }) {
    const field = ref<HTMLInputElement>();
    const { rememberScroll, restoreScroll, exposed } = useFieldFocus(field, props);

    function onInput(event: Event): void {
      const value = readLimitedInput(event, props.maxlength);
      emit("update:modelValue", value);
      emit("input", { value });
    }

    function onKeydown(event: KeyboardEvent): void {
      // A key that finishes an IME composition is not a confirm.
      if (event.key !== "Enter" || event.isComposing) return;
      event.preventDefault();
      emit("confirm", { value: props.modelValue });
    }

    expose(exposed);

    return () =>
      h("input", {
        ref: field,
        class: "pf-input",
        type: props.password ? "password" : "text",
        inputmode: INPUT_MODES[props.type] ?? "text",
        value: props.modelValue,
        placeholder: props.placeholder,
        disabled: props.disabled,
        maxlength: props.maxlength >= 0 ? props.maxlength : undefined,
        enterkeyhint: enterKeyHintOf(props.confirmType),
        autocomplete: "off",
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
