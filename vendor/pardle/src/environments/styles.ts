// The page styles of the built-in containers, citations and refusals, added to the
// engine's own stylesheet.
export const ENVIRONMENT_CSS = `.pardle-theorem{margin:1em 0}
.pardle-theorem .theorem-head{margin-bottom:.25em}
.theorem-label{font-weight:700}
.pardle-theorem>p:last-child{margin-bottom:0}
.pardle-proof .proof-label{font-style:italic}
.pardle-proof .qed{text-align:right;margin:0}
figure.pardle-figure,figure.pardle-subfigure{margin:1em 0;text-align:center}
figure.pardle-subfigure{display:inline-block;vertical-align:top;margin:0 .5em}
.figure-label,.table-label,.listing-label{font-weight:700}
.table-caption,.listing-caption{text-align:center;margin:.5em 0}
.pardle-equation{display:flex;align-items:center;gap:1em}
.pardle-equation>.math{flex:1}
.pardle-abstract{margin:1em 3em;font-size:.95em}
.pardle-abstract-title{text-align:center}
.pardle-title-box{border:1px solid currentColor;border-radius:4px;margin:1em 0}
.pardle-title-box .title-box-title{font-weight:700;padding:.25em .75em;border-bottom:1px solid currentColor}
.pardle-title-box .title-box-body{padding:.25em .75em}
table.pardle-game-matrix td{text-align:center}
.pardle-refusal{border-left:4px solid #c0392b;padding:.25em 1em;font-style:italic}
.pardle-ref-missing,.citrel-missing{color:#c0392b}
.pardle-markdown-demo{display:grid;grid-template-columns:1fr 1fr;gap:1em}
.citrel-problem{font-style:italic}
`;
