// The SVG a figure brings back, made safe to put into a page: a TeX document can write
// raw SVG through specials, scripts and event handlers included. Pictures, glyph
// references and embedded fonts stay.
import DOMPurify from "dompurify";

export function sanitizedSvg(svg: string, purify: { sanitize(s: string, o: object): string } = DOMPurify): string {
  return String(purify.sanitize(svg, { USE_PROFILES: { svg: true, svgFilters: true }, ADD_TAGS: ["use"] }));
}
