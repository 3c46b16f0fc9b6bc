// The completion popup's option icons, drawn from the window's own icon set
// (the toolkit's default icons are characters that many systems draw as empty
// boxes). An option's kind picks the icon; an option without a kind has none.
import type { Completion } from "@codemirror/autocomplete";
import { icon } from "../../lib/icons.js";

/** The icon name of an option's kind ("text" is a heading, or an alias when its detail points at the note). */
function completionIconName(c: Completion): string | null {
  switch (c.type) {
    case "keyword":
      return "note";
    case "text":
      return c.detail?.startsWith("→") ? "wikilink" : "heading";
    case "property":
      return "link";
    case "constant":
      return "book";
    case "labelName":
      return "hashtag";
    default:
      return null;
  }
}

/** The option renderer that the completion facility places before each label. */
export const completionIcon = {
  position: 20,
  render(c: Completion): Node | null {
    const name = completionIconName(c);
    return name ? icon(name, `tovan-completion-icon tovan-completion-icon-${c.type}`) : null;
  },
};
