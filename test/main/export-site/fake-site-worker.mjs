// A stand-in engine worker for site export tests: ready at once, one build, then it
// ends. The note's text becomes a page like the template's: "# " lines headings,
// [[Name]] links to the site page, everything else kept as written. A note holding
// "FAIL" answers an error, one holding "CRASH" exits with code 3.
import { readFileSync, writeFileSync } from "node:fs";

const env = process.env;
process.send({ type: "ready" });
process.on("message", (m) => {
  if (m.type !== "build") return;
  const text = readFileSync(m.file, "utf8");
  if (text.includes("CRASH")) process.exit(3);
  if (text.includes("FAIL")) {
    process.send({ type: "error", message: "the note could not be built" });
    setTimeout(() => process.exit(0), 10);
    return;
  }
  const slug = (t) => t.trim().toLowerCase().replace(/[^\w\s-]/g, "").replace(/\s+/g, "-");
  const body = text
    .split("\n")
    .map((l) => (l.startsWith("# ") ? `<h2 id="h-${slug(l.slice(2))}">${l.slice(2)}</h2>` : l))
    .join("\n")
    .replace(/\[\[([^\]]+)\]\]/g, (_, n) => `<a class="internal-link" href="/@@SITE@@/${encodeURI(n)}.html">${n}</a>`);
  const html =
    `<!DOCTYPE html>\n<html><head>\n<meta charset="utf-8">\n<title>T</title>\n<script>window.MathJax={};</script>\n` +
    `<link rel="stylesheet" href="/__tovan_assets__/preview/preview.css">\n<script src="/__tovan_assets__/mermaid/mermaid.min.js"></script>\n` +
    `<script id="MathJax-script" async src="/__tovan_assets__/mathjax/tex-svg.js"></script>\n` +
    `</head>\n<body>\n<!--env site=${env.TOVAN_SITE_EXPORT} sid=${env.TOVAN_SESSION_ID} dvjs=${env.TOVAN_DATAVIEW_JS} root=${env.TOVAN_VAULT_ROOT}-->\n` +
    `<main>${body}</main>\n</body>\n</html>\n`;
  writeFileSync(m.options.output, html);
  process.send({ type: "done", output: m.options.output });
  setTimeout(() => process.exit(0), 10);
});
