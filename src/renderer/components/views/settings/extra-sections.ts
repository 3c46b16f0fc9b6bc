// The settings view's sections that keep state of their own: the two download
// rows and the TeX fragments, whose pending saves and editors the view ends.
import { cjkFontsRow, officeEngineRow } from "./download-rows.js";
import { section } from "./settings-rows.js";
import { texFragmentsSection } from "./tex-fragments.js";

export interface ExtraSections {
  flushers: (() => void)[];
  destroyers: (() => void)[];
}

export function buildExtraSection(kind: "pdf" | "office" | "fragments", extras: ExtraSections): HTMLElement {
  if (kind === "pdf") {
    const el = section("PDF viewer");
    el.append(...cjkFontsRow());
    return el;
  }
  if (kind === "office") {
    const el = section("Office documents");
    el.append(...officeEngineRow());
    return el;
  }
  const frag = texFragmentsSection();
  extras.flushers.push(frag.flush);
  extras.destroyers.push(frag.destroy);
  return frag.element;
}
