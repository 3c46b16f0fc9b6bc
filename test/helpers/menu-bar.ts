// Where the drawn menu bar puts things, for capture-mode scripts that click through
// it: the bar is 28 px high and its tops are the labels with 10 px of padding each
// side, in the page's UI font; a drop-down has a border of 1 px and a padding of
// 4 px, items of 26 px, and a submenu opens at its item's right edge and top. The
// Format drop holds only the group names, so it keeps its minimum width of 220 px.
// The script defines `menuClick(group, item)`: the input that opens Format and
// picks that group's item.
export const MENU_GEOMETRY = `
const probe = document.createElement("div");
probe.style.cssText = "position:fixed;top:0;left:0;display:flex;visibility:hidden;font:13px/28px var(--tovan-font-ui, system-ui, sans-serif);white-space:nowrap";
for (const t of ["File", "Edit", "Format"]) {
  const top = document.createElement("div");
  top.style.padding = "0 10px";
  top.textContent = t;
  probe.append(top);
}
document.body.append(probe);
const formatBox = probe.children[2].getBoundingClientRect();
probe.remove();
const formatLeft = Math.round(formatBox.left);
const FORMAT_TOP = { x: Math.round(formatBox.left + formatBox.width / 2), y: 14 };
const groupAt = (i) => ({ x: formatLeft + 60, y: 33 + 1 + 4 + i * 26 + 13 - 5 });
const subItemAt = (group, i) => ({ x: formatLeft + 221 + 70, y: 33 + group * 26 + 1 + 4 + i * 26 + 13 });
const menuClick = (group, item) => [
  { combo: { key: "F10" }, delay: 400 },
  { click: FORMAT_TOP, delay: 500 },
  { move: groupAt(group), delay: 500 },
  { click: subItemAt(group, item), delay: 800 },
];
`;
