// Live editing as a whole: the one compartment every note editor holds, and the
// bundle that fills it. Live mode is a reconfiguration of the same editor, so
// document, selection and undo history stay. Every field and plugin below is
// one module-level object: refilling the compartment with a new configuration
// keeps their values (the active cell, callout folds) and recomputes the rest.
import { Compartment, type Extension } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { blockField, calloutFoldField } from "./block-field.js";
import { liveConfigFacet, type LiveConfig } from "./config.js";
import { liveEvents } from "./events.js";
import { frameHeightField } from "./frames.js";
import { frameLayer } from "./frame-layer.js";
import { inlineLayer } from "./inline-layer.js";
import { liveKeys } from "./keys.js";
import { liveStateField } from "./reveal-field.js";
import { sidenotes } from "./sidenotes.js";
import { tableEditing } from "./table-cell-editor.js";
import { warmUp } from "./warm-up.js";

export { activeCellField, activeCellOf, cellEdit, cellSync, clearActiveCell, setActiveCell, type ActiveCell } from "./active-cell.js";
export { blockField, buildBlocks, calloutFoldField, calloutFolded, hasFoldedCallouts, setCalloutFold, tableWidget } from "./block-field.js";
export { FrameLayer, frameLayer, installFrameLayer, type FrameLayerPorts } from "./frame-layer.js";
export { DEFAULT_HEIGHT, PINNED, defaultHeight, frameHeightField, frameKind, frameText, isPinnedKind, setFrameHeight, wantsFrame } from "./frames.js";
export {
  activateCell, activeCellView, applyStructure, cellMounter, destroyCellEditor, leaveCell, rowIndex, tableEditing, tableTarget,
  type TableTarget,
} from "./table-cell-editor.js";
export { DEFAULT_LIVE_CONFIG, liveConfigFacet, readLiveConfig, type LiveConfig } from "./config.js";
export { liveModel, type LiveConstruct } from "./model.js";
export { revealSet, revealed } from "./reveal.js";
export { inlineLayer, liveRefresh } from "./inline-layer.js";
export { editCell, liveEvents, placeCursor, showCitation, TARGETS } from "./events.js";
export { intoBlock, liveKeys } from "./keys.js";
export { GAP, Sidenotes, sidenotes } from "./sidenotes.js";
export { computeLiveState, liveStateField, type LiveState } from "./reveal-field.js";

/** Shared by every note editor: empty in source mode, the live bundle in live mode. */
export const liveCompartment = new Compartment();

/** The one class by which the styles tell a live editor from a source editor. */
const liveClass: Extension = EditorView.editorAttributes.of({ class: "cm-live" });

/** The live bundle of one editor. */
export function liveEdit(config: LiveConfig): Extension {
  return [
    liveConfigFacet.of(config),
    liveClass,
    tableEditing,
    liveStateField,
    calloutFoldField,
    frameHeightField,
    blockField,
    frameLayer,
    inlineLayer,
    liveEvents,
    liveKeys,
    sidenotes,
    warmUp,
  ];
}
