// The small Markdown subset a streamed reply is drawn with. Everything here produces plain text
// runs: nothing is ever handed to the page as markup.

/** A piece of a line: plain, or with exactly one of code, link, bold or italic. */
export interface MarkdownRun {
  text: string;
  code?: true;
  /** The link's target; only its text is shown. */
  link?: string;
  bold?: true;
  italic?: true;
}

export type MarkdownBlock =
  | { kind: "code"; text: string }
  | { kind: "hr" }
  | { kind: "h"; level: number; runs: MarkdownRun[] }
  | { kind: "quote"; runs: MarkdownRun[] }
  | { kind: "li"; runs: MarkdownRun[] }
  | { kind: "p"; runs: MarkdownRun[] };

// Tried at each position in this order: code, link, bold, italic.
const INLINE = /`([^`]+)`|\[([^\]]+)\]\(([^)]+)\)|\*\*([^*]+)\*\*|\*([^*]+)\*/g;

/** The runs of one line, left to right; an empty line has none. */
export function tokenizeInlineMarkdown(line: string): MarkdownRun[] {
  const runs: MarkdownRun[] = [];
  let last = 0;
  for (const match of line.matchAll(INLINE)) {
    const at = match.index;
    if (at > last) runs.push({ text: line.slice(last, at) });
    if (match[1] !== undefined) runs.push({ text: match[1], code: true });
    else if (match[2] !== undefined) runs.push({ text: match[2], link: match[3]! });
    else if (match[4] !== undefined) runs.push({ text: match[4], bold: true });
    else runs.push({ text: match[5]!, italic: true });
    last = at + match[0].length;
  }
  if (last < line.length) runs.push({ text: line.slice(last) });
  return runs;
}

const FENCE = "```";
const RULE = /^(?:-{3,}|\*{3,})$/;
const HEADING = /^(#{1,6})\s+(.+)$/s;
const BULLET = /^[-*]\s+(.+)$/s;
const NUMBERED = /^\d+[.、]\s*(.+)$/s;
// What ends a paragraph: the start of any other block.
const HEADING_START = /^#{1,6}\s/;
const BULLET_START = /^[-*]\s/;
const NUMBERED_START = /^\d+[.、]/;

function startsOtherBlock(t: string): boolean {
  return (
    t === "" || t.startsWith(FENCE) || HEADING_START.test(t) || t.startsWith("> ") || BULLET_START.test(t) ||
    NUMBERED_START.test(t) || RULE.test(t)
  );
}

/**
 * The blocks of a text, in order. A fence without its closing line takes the rest of the text,
 * so a reply still streaming shows its code growing.
 */
export function parseStreamMarkdown(text: string): MarkdownBlock[] {
  const lines = text.replace(/\r\n/g, "\n").split("\n");
  const blocks: MarkdownBlock[] = [];
  let i = 0;
  while (i < lines.length) {
    const t = lines[i]!.trim();
    i += 1;
    if (t.startsWith(FENCE)) {
      const code: string[] = [];
      while (i < lines.length && !lines[i]!.trim().startsWith(FENCE)) code.push(lines[i++]!);
      i += 1; // the closing fence, when there is one
      blocks.push({ kind: "code", text: code.join("\n") });
      continue;
    }
    if (t === "") continue;
    if (RULE.test(t)) {
      blocks.push({ kind: "hr" });
      continue;
    }
    const heading = HEADING.exec(t);
    if (heading) {
      blocks.push({ kind: "h", level: heading[1]!.length, runs: tokenizeInlineMarkdown(heading[2]!) });
      continue;
    }
    if (t.startsWith("> ")) {
      blocks.push({ kind: "quote", runs: tokenizeInlineMarkdown(t.slice(2)) });
      continue;
    }
    const item = BULLET.exec(t) ?? NUMBERED.exec(t);
    if (item) {
      blocks.push({ kind: "li", runs: tokenizeInlineMarkdown(item[1]!) });
      continue;
    }
    const taken = [t];
    while (i < lines.length && !startsOtherBlock(lines[i]!.trim())) taken.push(lines[i++]!.trim());
    blocks.push({ kind: "p", runs: tokenizeInlineMarkdown(taken.join(" ")) });
  }
  return blocks;
}
