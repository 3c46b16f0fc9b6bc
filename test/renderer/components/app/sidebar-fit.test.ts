// Where the open sidebars go at a window width: the notes keep their room, the
// right sidebar tucks away first, the left narrows to its floor and then tucks.
import { describe, expect, it } from "vitest";
import { fitSidebars } from "../../../../src/renderer/components/app/sidebar-fit.js";

const open = (width: number) => ({ open: true, width });
const shut = { open: false, width: 260 };

describe("fitting the sidebars", () => {
  it.each([
    ["a wide window keeps both", 1280, open(260), open(290), ["docked 260", "docked 290"]],
    ["a right sidebar widened past the room narrows to it", 1280, open(260), open(600), ["docked 260", "docked 580"]],
    ["800 pixels tuck the right one away", 800, open(260), open(290), ["docked 260", "tucked"]],
    ["640 pixels narrow the left one as well", 640, open(260), open(290), ["docked 200", "tucked"]],
    ["too little for the left one at its floor tucks it too", 600, open(260), open(290), ["tucked", "tucked"]],
    ["a right sidebar alone narrows before it tucks", 700, shut, open(290), ["closed", "docked 260"]],
    ["a closed sidebar stays closed", 500, shut, shut, ["closed", "closed"]],
    ["a body not laid out yet keeps every width", 0, open(260), open(290), ["docked 260", "docked 290"]],
  ])("%s", (_, width, left, right, want) => {
    const fit = fitSidebars(width, { left, right });
    expect([fit.left, fit.right].map((p) => (p.place === "docked" ? `docked ${p.width}` : p.place))).toEqual(want);
  });
});
