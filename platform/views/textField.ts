import { nextTick, onMounted, watch } from "vue";
import type { Ref } from "vue";

/** Return-key labels a field can ask for (the browser's enterkeyhint). */
export type ConfirmType = "send" | "search" | "next" | "go" | "done" | "return";

export interface TextFieldFocusEvent {
  value: string;
}

/** The properties both text fields take; each adds its own `confirmType` default and extras. */
export const textFieldProps = {
  modelValue: { type: String, default: "" },
  placeholder: { type: String, default: "" },
  disabled: { type: Boolean, default: false },
  /** @default 140 */
  maxlength: { type: Number, default: 140 },
  focus: { type: Boolean, default: false },
  adjustPosition: { type: Boolean, default: true },
} as const;

/** The events both text fields raise. */
export const textFieldEmits = {
  "update:modelValue": (_value: string) => true,
  input: (_event: TextFieldFocusEvent) => true,
  focus: (_event: TextFieldFocusEvent) => true,
  blur: (_event: TextFieldFocusEvent) => true,
  confirm: (_event: TextFieldFocusEvent) => true,
};

const ENTER_KEY_HINTS: Record<ConfirmType, string> = {
  send: "send",
  search: "search",
  next: "next",
  go: "go",
  done: "done",
  return: "enter",
};

export function enterKeyHintOf(confirmType: ConfirmType): string {
  return ENTER_KEY_HINTS[confirmType] ?? "done";
}

/** A value cut to `maxlength` characters (-1 or less: no limit), counted by code point. */
export function limitLength(value: string, maxlength: number): string {
  if (maxlength < 0) return value;
  const chars = Array.from(value);
  return chars.length > maxlength ? chars.slice(0, maxlength).join("") : value;
}

/** The typed value cut to `maxlength`; a cut value is written back into the field. */
export function readLimitedInput(event: Event, maxlength: number): string {
  const el = event.target as HTMLInputElement | HTMLTextAreaElement;
  const value = limitLength(el.value, maxlength);
  if (value !== el.value) el.value = value;
  return value;
}

/**
 * Focus that follows a `focus` property, and the "no page shift" option: with `adjustPosition`
 * off, focusing does not scroll the page or its scroll containers to reveal the field.
 * `exposed` holds the field's `focus` and `blur` methods, which honour the same option.
 */
export function useFieldFocus(
  field: Ref<HTMLInputElement | HTMLTextAreaElement | undefined>,
  props: { focus: boolean; adjustPosition: boolean },
) {
  let saved: Array<[Element, number]> = [];

  function rememberScroll(): void {
    if (props.adjustPosition) return;
    saved = [];
    for (let el = field.value?.parentElement; el; el = el.parentElement) saved.push([el, el.scrollTop]);
    const page = document.scrollingElement;
    if (page) saved.push([page, page.scrollTop]);
  }

  /** Puts back scroll positions the browser moved while revealing the field. */
  function restoreScroll(): void {
    if (props.adjustPosition || saved.length === 0) return;
    const positions = saved;
    saved = [];
    requestAnimationFrame(() => {
      for (const [el, top] of positions) if (el.scrollTop !== top) el.scrollTop = top;
    });
  }

  function focusNow(): void {
    const el = field.value;
    if (!el || document.activeElement === el) return;
    rememberScroll();
    el.focus({ preventScroll: !props.adjustPosition });
  }

  watch(
    () => props.focus,
    (focus) => {
      if (focus) void nextTick(focusNow);
      else if (field.value && document.activeElement === field.value) field.value.blur();
    },
  );
  onMounted(() => {
    if (props.focus) focusNow();
  });

  const exposed = { focus: () => field.value?.focus({ preventScroll: !props.adjustPosition }), blur: () => field.value?.blur() };

  return { rememberScroll, restoreScroll, exposed };
}
