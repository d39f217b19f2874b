// An icon that acts when tapped is a control for the keyboard and screen readers as well: the
// button role, a label, a tab stop, and Enter or Space doing what a tap does.

export interface IconControlAttrs {
  class: string;
  role: "button";
  tabindex: number;
  "aria-label": string;
  onKeydown(event: KeyboardEvent): void;
}

/** Attributes for the tappable element (bind them with `v-bind`); `activate` is the tap's handler. */
export function iconControlAttrs(label: string, activate: () => void): IconControlAttrs {
  return {
    class: "vl-control",
    role: "button",
    tabindex: 0,
    "aria-label": label,
    onKeydown(event) {
      if (event.key !== "Enter" && event.key !== " ") return;
      // Space would scroll the page; Enter would also submit a surrounding form.
      event.preventDefault();
      activate();
    },
  };
}
