/**
 * Style of the element that wraps a page component's content: it fills the page as a column and
 * sets the kit's text colour and font there, so a host page's own styles stop at its edge.
 */
export function brandScopeStyle(): string {
  return [
    "display: flex;",
    "flex-direction: column;",
    "flex: 1;",
    "min-height: 0;",
    "height: 100%;",
    "color: var(--vl-text-primary);",
    // "vl-emoji" (kit.css) draws only emoji, in colour; a system emoji font named after the generic family would take digits and blanks too.
    "font-family: 'vl-emoji', -apple-system, BlinkMacSystemFont, 'Segoe UI', 'PingFang SC', 'Microsoft YaHei', sans-serif;",
  ].join(" ");
}
