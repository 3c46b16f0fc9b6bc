// What an exported page keeps of a note's raw HTML: its elements and their look,
// never what acts. Every start tag is read the way a browser reads it, and loses
// its event handler attributes, its "srcdoc" and "formaction", and every address
// with a script scheme ("javascript:", "vbscript:", a "data:" page), also one an SVG
// animation would set; elements that
// act by being there (meta refreshes, links that prefetch or restyle, a base
// address, plugin objects) go altogether. The page's content security policy
// forbids the same things; this takes them out of the file as well, so a page
// opened without the policy (copied into another page, read by another program)
// still carries none.
//
// A frame is not bound by the policy of the page around it: a page of the vault
// framed in an exported page (a deck, any HTML or SVG file) would run its own
// scripts from the disk. Every frame of an exported page is therefore sandboxed
// without scripts, whatever sandbox it was written with.
import { decodeHTML } from "entities";

/** A comment, or a start or end tag with its attribute text (quoted values may hold ">"). */
const TAG = /<!--[\s\S]*?(?:-->|$)|<(\/?)([a-zA-Z][^\s/>]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g;
/** One attribute: its name and its value in double, single or no quotes. */
const ATTR = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;

const DROPPED_ELEMENTS = new Set(["meta", "link", "base", "object", "embed", "applet"]);
const DROPPED_ATTRIBUTES = new Set(["srcdoc", "formaction", "ping"]);
const URL_ATTRIBUTES = new Set(["href", "src", "xlink:href", "action", "poster", "background", "data", "srcset", "lowsrc", "dynsrc", "cite", "manifest"]);

/** Whether an address runs or shows a document of its own when followed. */
export function isActiveUrl(value: string): boolean {
  // Browsers drop tabs, line breaks and leading controls or blanks before the scheme.
  const v = decodeHTML(value).replace(/[\u0000-\u0020\u007f]+/g, "").toLowerCase();
  if (/^(?:javascript|vbscript|livescript):/.test(v)) return true;
  return v.startsWith("data:") && !/^data:image\/(?:png|gif|jpe?g|webp|avif|bmp)[;,]/.test(v);
}

/** The values an SVG animation gives the attribute it animates (an address among them: `<set attributeName="href" to="…">`). */
const ANIMATION_VALUES = new Set(["to", "from", "by", "values"]);

function keepAttribute(name: string, value: string | undefined): boolean {
  const n = name.toLowerCase();
  if (n.startsWith("on") || DROPPED_ATTRIBUTES.has(n)) return false;
  if (value !== undefined && URL_ATTRIBUTES.has(n) && isActiveUrl(value)) return false;
  if (value !== undefined && ANIMATION_VALUES.has(n) && decodeHTML(value).split(";").some(isActiveUrl)) return false;
  return true;
}

/** A start tag's attribute text with what acts taken out; the kept ones as they were written. */
function cleanAttributes(text: string): string {
  let out = "";
  for (const m of text.matchAll(ATTR)) {
    const value = m[2] ?? m[3] ?? m[4];
    if (keepAttribute(m[1]!, value)) out += ` ${m[0]}`;
  }
  return out + (/\/\s*$/.test(text) ? " /" : "");
}

/** The charset declaration is the one meta element a page keeps. */
const isCharset = (attrs: string): boolean => /^\s*charset\s*=/i.test(attrs.trim()) && !/http-equiv/i.test(attrs);

/** Every start tag without event handlers, "srcdoc", "formaction" or active addresses; elements stay. */
export function withoutHandlers(html: string): string {
  return html.replace(TAG, (whole, end: string, name: string, attrs: string) => (name === undefined || end ? whole : `<${name}${cleanAttributes(attrs)}>`));
}

/** The page with no script elements and nothing else that acts (see above). */
export function withoutActiveContent(html: string): string {
  let prev: string;
  let out = html;
  // Taking one element out can join the text around it into another: repeat until nothing changes.
  do {
    prev = out;
    out = out.replace(/<script\b(?:[^>"']|"[^"]*"|'[^']*')*>[\s\S]*?(?:<\/script\s*>|$)/gi, "");
    out = out.replace(TAG, (whole, end: string, name: string, attrs: string) => {
      if (name === undefined) return whole;
      const tag = name.toLowerCase();
      // A script element goes whole, in the next round.
      if (tag === "script") return whole;
      if (DROPPED_ELEMENTS.has(tag) && !(tag === "meta" && !end && isCharset(attrs))) return "";
      if (end) return whole;
      return `<${name}${cleanAttributes(attrs)}>`;
    });
  } while (out !== prev);
  return out;
}

const FRAME_ELEMENTS = new Set(["iframe", "frame"]);

/** The page with every frame sandboxed without scripts, in place of any sandbox it was written with. */
export function framesWithoutScripts(html: string): string {
  return html.replace(TAG, (whole, end: string, name: string, attrs: string) => {
    if (name === undefined || end || !FRAME_ELEMENTS.has(name.toLowerCase())) return whole;
    let kept = "";
    for (const m of attrs.matchAll(ATTR)) if (m[1]!.toLowerCase() !== "sandbox") kept += ` ${m[0]}`;
    return `<${name}${kept} sandbox=""${/\/\s*$/.test(attrs) ? " /" : ""}>`;
  });
}
