// What a TeX run of an export may read: the LaTeX file and the figures and
// bibliographies it names, copied into a private job folder under names of our
// own. The run then finds nothing of the vault's besides (no latexmkrc, no
// texmf.cnf, no other file), and since every name it reads is relative to the
// job folder, TeX's paranoid file mode can refuse every absolute path.
import { realpathSync, statSync } from "node:fs";
import { dirname, extname, isAbsolute, resolve } from "node:path";
import { isInside } from "../vault/walk.js";

/** A file to copy into the job folder: from an absolute path, to a plain name. */
export interface StagedFile {
  from: string;
  name: string;
}

export interface StagedTex {
  /** The LaTeX text as the job folder's copy reads. */
  text: string;
  files: StagedFile[];
}

/** The extensions graphicx tries for a name written without one, in its order. */
const GRAPHIC_EXTENSIONS = [".pdf", ".png", ".jpg", ".jpeg", ".eps"];

/** Undoes the engine's escaping of running text ("\_", "\textasciitilde{}", …). */
export function unescapeLatex(text: string): string {
  return text
    .replace(/\\textbackslash\{\}/g, "\\")
    .replace(/\\textasciicircum\{\}/g, "^")
    .replace(/\\textasciitilde\{\}/g, "~")
    .replace(/\\([{}$&#_%])/g, "$1");
}

/** An argument in braces that holds only escaped text: no nested group, no command. */
const ESCAPED_ARG = String.raw`((?:[^{}\\]|\\[{}$&#_%]|\\text(?:backslash|asciicircum|asciitilde)\{\})*)`;
const GRAPHICSPATH_RE = /^\\graphicspath\{\{([^{}]*)\}\}[ \t]*\n/m;
const INCLUDEGRAPHICS_RE = new RegExp(String.raw`\\includegraphics(\[[^\]]*\])?\{${ESCAPED_ARG}\}`, "g");
const BIBLIOGRAPHY_RE = /\\bibliography\{([^{}\\]*)\}/g;

function isFileAt(abs: string): boolean {
  try {
    return statSync(abs).isFile();
  } catch {
    return false;
  }
}

/**
 * The real path of a file when it lies inside the folder `within` (after every
 * link is followed), else null: a link in a received vault that points at the
 * user's files is not a figure of the vault.
 */
function insideReal(abs: string, within: string): string | null {
  try {
    const real = realpathSync(abs);
    return isInside(realpathSync(within), real) && isFileAt(real) ? real : null;
  } catch {
    return null;
  }
}

/**
 * The job folder's copy of a LaTeX file written by the engine, with the files it
 * needs. `texFile` is where the engine wrote it (relative names that are not
 * figures are taken from its folder); `within` bounds every file copied in.
 * A figure or bibliography outside `within`, or missing, is left as written:
 * the run cannot open it and says so.
 */
export function stageTex(text: string, texFile: string, within: string): StagedTex {
  const files: StagedFile[] = [];
  const byPath = new Map<string, string>();
  const take = (real: string, prefix: string, ext: string): string => {
    const known = byPath.get(real);
    if (known) return known;
    const name = `${prefix}-${byPath.size + 1}${ext.toLowerCase()}`;
    byPath.set(real, name);
    files.push({ from: real, name });
    return name;
  };

  const gp = GRAPHICSPATH_RE.exec(text);
  const figureDir = gp ? gp[1]! : dirname(texFile);
  let out = gp ? text.replace(GRAPHICSPATH_RE, "") : text;

  out = out.replace(INCLUDEGRAPHICS_RE, (whole, options: string | undefined, arg: string) => {
    const written = unescapeLatex(arg);
    const base = isAbsolute(written) ? written : resolve(figureDir, written);
    const candidates = extname(written) ? [base] : [base, ...GRAPHIC_EXTENSIONS.map((e) => base + e)];
    for (const c of candidates) {
      const real = insideReal(c, within);
      if (real) return `\\includegraphics${options ?? ""}{${take(real, "figure", extname(c))}}`;
    }
    return whole;
  });

  out = out.replace(BIBLIOGRAPHY_RE, (whole, list: string) => {
    const names = list.split(",").map((entry) => {
      const written = entry.trim();
      if (!written) return written;
      const abs = isAbsolute(written) ? written : resolve(dirname(texFile), written);
      const real = insideReal(/\.bib$/i.test(abs) ? abs : `${abs}.bib`, within);
      return real ? take(real, "references", ".bib").replace(/\.bib$/, "") : written;
    });
    return `\\bibliography{${names.join(",")}}`;
  });
  return { text: out, files };
}

/** The auxiliary files a run leaves that the user keeps beside the PDF, by extension. */
export const KEPT_AUXILIARY = [".aux", ".log", ".bbl", ".blg", ".out", ".toc", ".lof", ".lot", ".fls", ".fdb_latexmk"] as const;
