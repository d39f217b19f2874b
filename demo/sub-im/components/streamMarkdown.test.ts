/*
 * Checks the Markdown parser on plain strings, with no component mounted. Table rows pair an input
 * with the exact blocks or runs expected, so an extra run, a lost space or a stray style flag
 * fails the row. The block table goes through parseStreamMarkdown, which hands line text to
 * tokenizeInlineMarkdown; the second table calls that tokenizer directly.
 */
import { describe, expect, it } from "vitest";
import { parseStreamMarkdown, tokenizeInlineMarkdown } from "./streamMarkdown";
import type { MarkdownBlock } from "./streamMarkdown";

/**
 * These two helpers build a block holding a single plain run; rows with styled runs spell the
 * block out.
 */
const p = (text: string): MarkdownBlock => ({ kind: "p", runs: [{ text }] });
const li = (text: string): MarkdownBlock => ({ kind: "li", runs: [{ text }] });

describe("parseStreamMarkdown", () => {
  // In "**a*b**" bold fails because its text may not contain a star, so italic matches "*a*" from
  // the second star and the rest stays plain. "#  " is trimmed to "#", which has no heading text
  // and becomes a paragraph. "3.x" is an item because a number needs no space after its mark,
  // unlike a bullet or heading.
  it.each<[string, string, MarkdownBlock[]]>([
    [
      "a mixed line",
      "**bold** and *it* and `x()` and [docs](https://example.test/a)",
      [{
        kind: "p",
        runs: [
          { text: "bold", bold: true }, { text: " and " }, { text: "it", italic: true }, { text: " and " },
          { text: "x()", code: true }, { text: " and " }, { text: "docs", link: "https://example.test/a" },
        ],
      }],
    ],
    ["no star inside bold", "**a*b**", [{ kind: "p", runs: [{ text: "*" }, { text: "a", italic: true }, { text: "b**" }] }]],
    ["numbered items with 、 and with a full stop", "1、第一\n2. 第二", [li("第一"), li("第二")]],
    ["bullets", "- a\n*   b", [li("a"), li("b")]],
    ["a growing unclosed fence", "看代码：\n```ts\nconst a = 1;\nconst", [p("看代码："), { kind: "code", text: "const a = 1;\nconst" }]],
    ["a closed fence and what follows", "```\n  x\n```\nafter", [{ kind: "code", text: "  x" }, p("after")]],
    ["# before a letter", "#a", [p("#a")]],
    ["# alone", "#  ", [p("#")]],
    ["seven #", "####### x", [p("####### x")]],
    ["headings keep their runs", "## **T** two\n###### six", [
      { kind: "h", level: 2, runs: [{ text: "T", bold: true }, { text: " two" }] },
      { kind: "h", level: 6, runs: [{ text: "six" }] },
    ]],
    ["three hyphens are a rule, not an item", "---\n***\n- - -", [{ kind: "hr" }, { kind: "hr" }, li("- -")]],
    ["a quote", "> said *so*", [{ kind: "quote", runs: [{ text: "said " }, { text: "so", italic: true }] }]],
    ["paragraph lines join until another block", "one\r\n  two \nthree\n\nfour\n- five", [p("one two three"), p("four"), li("five")]],
    ["a paragraph stops at a heading, a quote, a number", "a\n# h\nb\n> q\nc\n3.x", [
      p("a"), { kind: "h", level: 1, runs: [{ text: "h" }] }, p("b"), { kind: "quote", runs: [{ text: "q" }] }, p("c"), li("x"),
    ]],
    ["an empty text", "", []],
  ])("%s", (_name, text, blocks) => {
    expect(parseStreamMarkdown(text)).toEqual(blocks);
  });
});

describe("tokenizeInlineMarkdown", () => {
  // Code is tried first, so stars inside backticks stay literal. An empty pair of backticks
  // matches nothing, since a run needs at least one character.
  it.each<[string, ReturnType<typeof tokenizeInlineMarkdown>]>([
    ["", []],
    ["plain", [{ text: "plain" }]],
    ["`a*b*`", [{ text: "a*b*", code: true }]],
    ["[t](u) [x]", [{ text: "t", link: "u" }, { text: " [x]" }]],
    ["[a] (b)", [{ text: "[a] (b)" }]],
    ["`` and **", [{ text: "`` and **" }]],
  ])("%j", (line, runs) => {
    expect(tokenizeInlineMarkdown(line)).toEqual(runs);
  });
});
