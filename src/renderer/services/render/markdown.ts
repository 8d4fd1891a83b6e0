import katexPlugin from "@vscode/markdown-it-katex";
import type { KatexOptions } from "katex";
import MarkdownIt from "markdown-it";

export type MarkdownRenderer = ReturnType<typeof MarkdownIt>;

type KatexPlugin = (md: MarkdownRenderer, options: KatexOptions) => void;

// the plug-in is a CommonJS module that exports its function as `default`; Node hands over the module object
const loaded = katexPlugin as unknown as KatexPlugin | { default: KatexPlugin };
const markdownItKatex = typeof loaded === "function" ? loaded : loaded.default;

/** A Markdown renderer that keeps raw HTML and typesets TeX between dollar signs. */
export function createMarkdownRenderer(): MarkdownRenderer {
  return MarkdownIt({ html: true }).use(markdownItKatex, { throwOnError: false, macros: { "\\RR": "\\mathbb{R}" } });
}
