import { execFile, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { tempFolder } from "./temp-folder.js";

const run = promisify(execFile);

const TOOLS = ["pdflatex", "bibtex", "biber"];

/** Whether Debian's TeX tools that read exported references are installed. */
export function hasLatexTools(): boolean {
  return TOOLS.every((tool) => spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0);
}

/** What a document that cites every key made of its bibliography. */
export interface CompiledBibliography {
  /** The keys of the entries in the bibliography, in its order. */
  entries: string[];
  /** The keys that LaTeX reported as undefined citations. */
  undefinedCitations: string[];
  /** The bibliography as the tools wrote it for LaTeX. */
  bbl: string;
}

/** A fault of one of the tools, with what it wrote of it. */
export class LatexToolError extends Error {}

/**
 * The document's preamble declares every character beyond the Latin alphabets as "?": the names of other scripts
 * need fonts that a test machine lacks, and what counts here is that their entries arrive.
 */
function unicodeDeclarations(text: string): string {
  const foreign = new Set([...text].filter((character) => character.codePointAt(0)! > 0x24f));
  return [...foreign].map((character) => `\\DeclareUnicodeCharacter{${character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0")}}{?}`).join("\n");
}

function documentText(preamble: string, keys: string[], body: string): string {
  return [
    "\\documentclass{article}",
    "\\usepackage{url}",
    preamble,
    "\\begin{document}",
    keys.map((key) => `\\cite{${key}}`).join("\n"),
    body,
    "\\end{document}",
    "",
  ].join("\n");
}

/** Runs a tool in the folder; an exit code above `worstAccepted` is its fault. */
async function tool(folder: string, command: string, args: string[], worstAccepted = 0): Promise<void> {
  try {
    await run(command, args, { cwd: folder, maxBuffer: 16 * 2 ** 20 });
  } catch (error) {
    const { code, stdout = "", stderr = "" } = error as { code?: number | string; stdout?: string; stderr?: string };
    if (typeof code === "number" && code <= worstAccepted) return;
    throw new LatexToolError(`${command} ${args.join(" ")} failed (${String(code)}):\n${stdout}\n${stderr}`);
  }
}

const pdflatex = (folder: string) => tool(folder, "pdflatex", ["-interaction=nonstopmode", "-halt-on-error", "document.tex"]);

/** Reads what the last LaTeX run said, and the bibliography that the tools wrote unless it is given. */
function compiled(folder: string, entryPattern: RegExp, bbl = fs.readFileSync(path.join(folder, "document.bbl"), "utf8")): CompiledBibliography {
  const log = fs.readFileSync(path.join(folder, "document.log"), "utf8");
  return {
    entries: [...bbl.matchAll(entryPattern)].map((match) => match[1]!),
    undefinedCitations: [...log.matchAll(/Citation [`'](.+?)' (?:on page \d+ )?undefined/g)].map((match) => match[1]!),
    bbl,
  };
}

/** Compiles a document that cites the keys from the BibTeX text with biblatex and biber. */
export async function compileWithBiblatex(bibtex: string, keys: string[]): Promise<CompiledBibliography> {
  const folder = tempFolder("quillary-biblatex-");
  fs.writeFileSync(path.join(folder, "references.bib"), bibtex);
  const preamble = `\\usepackage[backend=biber]{biblatex}\n\\addbibresource{references.bib}\n${unicodeDeclarations(bibtex)}`;
  fs.writeFileSync(path.join(folder, "document.tex"), documentText(preamble, keys, "\\printbibliography"));
  await pdflatex(folder);
  await tool(folder, "biber", ["document"]);
  await pdflatex(folder);
  return compiled(folder, /^\s*\\entry\{(.+?)\}/gm);
}

/** Compiles a document that cites the keys from the BibTeX text with natbib and bibtex's plainnat style. */
export async function compileWithNatbib(bibtex: string, keys: string[]): Promise<CompiledBibliography> {
  const folder = tempFolder("quillary-natbib-");
  fs.writeFileSync(path.join(folder, "references.bib"), bibtex);
  fs.writeFileSync(path.join(folder, "document.tex"), documentText(`\\usepackage{natbib}\n${unicodeDeclarations(bibtex)}`, keys, "\\bibliographystyle{plainnat}\n\\bibliography{references}"));
  await pdflatex(folder);
  // bibtex ends with 1 after warnings, such as an article without a journal, and with 2 after errors
  await tool(folder, "bibtex", ["document"], 1);
  await pdflatex(folder);
  await pdflatex(folder);
  // bibtex breaks long lines, inside a label too
  return compiled(folder, /\\bibitem\[[\s\S]*?\]\{([^{}\s]+)\}\n/g);
}

/** Compiles a document that cites the keys from a bibliography of `\bibitem` lines. */
export async function compileBibItems(bibItems: string, keys: string[]): Promise<CompiledBibliography> {
  const folder = tempFolder("quillary-bibitem-");
  const body = `\\begin{thebibliography}{99}\n${bibItems}\\end{thebibliography}`;
  fs.writeFileSync(path.join(folder, "document.tex"), documentText(unicodeDeclarations(bibItems), keys, body));
  await pdflatex(folder);
  await pdflatex(folder);
  return compiled(folder, /^\\bibitem\{(.+?)\}/gm, body);
}
