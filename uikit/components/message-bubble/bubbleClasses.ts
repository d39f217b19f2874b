import { createBem } from "../../core/style/createBem";

/** The class every message bubble shares ("vl-bubble"), with "vl-bubble--self" on own messages. */
export const BUBBLE_BEM = createBem("bubble");

/** "vl-bubble", plus "vl-bubble--self" when `self` is set. */
export function bubbleClassesOf(self: boolean): string[] {
  return self ? [BUBBLE_BEM.b(), BUBBLE_BEM.m("self")] : [BUBBLE_BEM.b()];
}
