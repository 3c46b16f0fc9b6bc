// The app setting rows of the settings view, section by section, in order.
import { IS_MAC } from "../../../lib/chords.js";
import { modKey } from "../../../lib/platform-words.js";
import type { AppRow } from "./settings-rows.js";

export function appearanceRows(mac: boolean = IS_MAC): AppRow[] {
  return [
    { kind: "select", label: "Theme", key: "theme", choices: [["dark", "Dark"], ["light", "Light"]] },
    { kind: "select", label: "New note tabs open in", key: "newTabMode", choices: [["source", "Source mode"], ["live", "Live edit"], ["reading", "Reading mode"]] },
    { kind: "select", label: "Explorer click opens files", key: "explorerOpenMode", choices: [["new-tab", "In a new tab"], ["replace", "In the current tab (Obsidian-style)"]] },
    { kind: "number", label: "Editor font size (px)", key: "editorFontSize", min: 10, max: 28, fallback: 16 },
    { kind: "number", label: "Editor line width (em)", key: "editorLineWidth", min: 20, max: 120, fallback: 44 },
    { kind: "number", label: "Fill column (hard-wrap)", key: "fillColumn", min: 40, max: 120, fallback: 72 },
    { kind: "check", label: "Auto-fill while typing", key: "autoFill" },
    { kind: "select", label: "Link previews on hover", key: "linkPreview", choices: [["hover", "Always"], ["mod", mac ? "With ⌘ held" : "With Ctrl held"], ["off", "Off"]] },
    { kind: "select", label: "Live preview of maths and diagrams while editing", key: "previewPane", choices: [["on", "On"], ["off", "Off"]] },
    { kind: "select", label: "Footnotes in the margin (sidenotes)", key: "sidenotes", choices: [["auto", "When the pane is wide enough"], ["on", "Always"], ["off", "Never"]] },
    { kind: "select", label: "PDF paper size (reading-view export)", key: "printPaperSize", choices: [["a4", "A4"], ["letter", "US Letter"], ["legal", "US Legal"], ["tabloid", "Tabloid"]] },
  ];
}

export const liveEditRows = (mac: boolean = IS_MAC): AppRow[] => [
  { kind: "select", label: `${modKey("E", mac)} returns from reading mode to`, key: "defaultEditMode", choices: [["source", "Source mode"], ["live", "Live edit"]] },
  { kind: "select", label: "Reveal syntax for", key: "liveReveal", choices: [["construct", "The construct under the cursor"], ["line", "The whole line"]] },
  { kind: "check", label: "Typeset math in place", key: "liveRenderMath" },
  { kind: "check", label: "Render diagram and query fences in place", key: "liveRenderFences" },
  { kind: "check", label: "Render embeds and media in place", key: "liveRenderEmbeds" },
  { kind: "number", label: "Rendered blocks kept alive (advanced)", key: "liveFrameCap", min: 4, max: 64, fallback: 16 },
];

export const TOOLBAR_ROWS: AppRow[] = [
  { kind: "select", label: "Show the toolbar", key: "editorToolbar", choices: [["live", "In live edit"], ["always", "In live edit and source mode"], ["never", "Never"]] },
  { kind: "check", label: "Selection bubble over selected text", key: "selectionBubble" },
  { kind: "check", label: "// menu: type // for the Format menu", key: "slashCommands" },
];

export const DIARY_ROWS: AppRow[] = [
  { kind: "select", label: "Mode", key: "diaryMode", choices: [["files", "One note per day"], ["log", "Single log note"]] },
  { kind: "text", label: "Log note (log mode)", key: "diaryLogFile", placeholder: "Diary.md" },
  { kind: "text", label: "Folder (per-day mode)", key: "dailyNoteFolder", placeholder: "Daily" },
  { kind: "text", label: "Date format", key: "dailyNoteFormat", placeholder: "YYYY-MM-DD" },
  { kind: "text", label: "Template note (optional)", key: "dailyNoteTemplate" },
];

export const FILES_ROWS: AppRow[] = [
  { kind: "text", label: "Attachment folder", key: "attachmentFolder", placeholder: "Attachments" },
  { kind: "text", label: "Templates folder", key: "templatesFolder", placeholder: "Templates" },
];
