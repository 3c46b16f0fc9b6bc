// What the note editor takes from the floating previews: the link hover, the
// preview pane beside the cursor, and the record of which note a view shows
// (so relative links resolve against it).
export { linkHover, setViewNotePath, viewNotePath } from "../link-hover.js";
export { previewPanePlugin } from "../preview-pane-plugin.js";
