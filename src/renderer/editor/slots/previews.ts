// What the note editor takes from the floating previews: the link hover, the
// preview pane beside the cursor, and the record of which note a view shows
// (so relative links resolve against it). The preview pane's extension is empty
// until that pane lands.
import type { Extension } from "@codemirror/state";

export { linkHover, setViewNotePath, viewNotePath } from "../link-hover.js";

export const previewPanePlugin: Extension = [];
