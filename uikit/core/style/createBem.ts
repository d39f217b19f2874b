/** Style-class builders of one component: block, element, modifier and state names. */
export interface Bem {
  /** "vl-" and the block. */
  b(): string;
  /** The block class, "__" and the element word. */
  e(element: string): string;
  /** The block class, "--" and the modifier word. */
  m(modifier: string): string;
  /** "is-" and the state word, without the block. */
  is(state: string): string;
}

/**
 * Class-name builders for the component whose tag is "vl-" + `block` ("chat-inputbar" for
 * `vl-chat-inputbar`), so no class string is typed by hand.
 */
export function createBem(block: string): Bem {
  const blockClass = `vl-${block}`;
  return {
    b: () => blockClass,
    e: (element) => `${blockClass}__${element}`,
    m: (modifier) => `${blockClass}--${modifier}`,
    is: (state) => `is-${state}`,
  };
}
