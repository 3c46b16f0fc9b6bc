// Finding the element a "#" link points at, in rendered notes and exported sites
// alike: an id as written (after percent-decoding), its table-of-contents form,
// then a heading whose slug matches.

/** Trimmed, lower-cased, only ASCII word characters, white space and "-" kept, white space runs as "-". */
export function slug(text: string): string {
  return text.trim().toLowerCase().replace(/[^\w\s-]/g, "").replace(/\s+/g, "-");
}

export function anchorTarget(hash: string, doc: Document = document): Element | null {
  let text = hash.startsWith("#") ? hash.slice(1) : hash;
  try {
    text = decodeURIComponent(text);
  } catch {
    // A broken escape is taken as written.
  }
  const byId = doc.getElementById(text) ?? doc.getElementById("toc-" + text);
  if (byId) return byId;
  const want = slug(text);
  if (!want) return null;
  const toc = doc.getElementById("toc-" + want);
  if (toc) return toc;
  for (const h of doc.querySelectorAll("h1, h2, h3, h4, h5, h6")) {
    if (slug(h.textContent ?? "") === want) return h;
  }
  return null;
}
