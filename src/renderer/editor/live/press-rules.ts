// Which action a press on a drawn element takes, read from the element's data
// attributes alone, and the small text rules of those actions. Pure: the press
// handler in events.ts performs what these decide.

/** The elements a press acts on: the drawn vocabulary of live mode. */
export const TARGETS = [
  "[data-le-cite]", "[data-le-cell]", "[data-le-task]", "[data-le-fold]", "[data-le-copy]", "[data-le-goto]",
  "[data-le-command]", "[data-le-href]", "[data-le-target]", "[data-le-tag]", "[data-le-ref]", "[data-le-blockid]",
  ".le-reveal-on-click",
].join(", ");

export type PressRule =
  | "math" | "task" | "fold" | "copy" | "goto" | "command" | "blockid"
  | "href" | "external" | "target" | "tag" | "cite" | "ref" | "reveal";

/** An attribute's value, an empty one counting as absent. */
export function attr(el: Element, name: string): string | null {
  const v = el.getAttribute(name);
  return v ? v : null;
}

/**
 * The first rule that fits a pressed element (not a table cell), in order. A
 * formula comes first: the equation number it carries in "data-le-tag" is not
 * a tag. A wikilink's target counts even when it is empty.
 */
export function pressRule(el: Element): PressRule {
  if (el.classList.contains("le-math")) return "math";
  if (attr(el, "data-le-task")) return "task";
  if (attr(el, "data-le-fold")) return "fold";
  if (attr(el, "data-le-copy")) return "copy";
  if (attr(el, "data-le-goto")) return "goto";
  if (attr(el, "data-le-command")) return "command";
  if (attr(el, "data-le-blockid")) return "blockid";
  if (attr(el, "data-le-href")) return "href";
  if (attr(el, "data-le-external")) return "external";
  if (el.hasAttribute("data-le-target")) return "target";
  if (attr(el, "data-le-tag")) return "tag";
  if (attr(el, "data-le-cite")) return "cite";
  if (attr(el, "data-le-ref")) return "ref";
  return "reveal";
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

export type HrefAction = { kind: "external"; url: string } | { kind: "note"; target: string };

/**
 * Where a link's URL goes: one with a scheme leaves the application; any other
 * names a note, percent-decoded and without a final ".md" or ".pdn". A URL that
 * is not valid percent-encoding goes nowhere (null).
 */
export function hrefAction(url: string): HrefAction | null {
  if (SCHEME.test(url)) return { kind: "external", url };
  let decoded: string;
  try {
    decoded = decodeURIComponent(url);
  } catch {
    return null;
  }
  return { kind: "note", target: decoded.replace(/\.(md|pdn)$/i, "") };
}

/** The ticked or unticked form of a three-character checkbox marker, or null when the text is not one. */
export function toggledTask(marker: string): string | null {
  if (marker === "[ ]") return "[x]";
  if (marker === "[x]" || marker === "[X]") return "[ ]";
  return null;
}
