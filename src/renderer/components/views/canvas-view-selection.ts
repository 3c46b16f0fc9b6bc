// The canvas view's selection, object groups, duplicate and delete, and the
// lookups a press uses (the solo target and its handles, anchors, edges). Mixed
// into `TovanCanvasView`; the keyboard and the context menus call these too.
import { groupSelection, newId, ungroupSelection, type CanvasEdge, type CanvasNode, type CanvasShape, type Point, type Side } from "../../../shared/canvas/canvas-doc.js";
import type { Handle } from "../../../shared/canvas/canvas-geometry.js";
import { TOLERANCE, anchorAt, edgeAt, handleAt, soloTarget, type SoloTarget } from "../../canvas/canvas-hits.js";
import { shapeDefaults } from "../../canvas/canvas-gestures.js";
import { clearSets, deleteIn, duplicateIn, expandToGroupsIn, hasGroupIn, toggleIn, type SelKind } from "../../canvas/canvas-selection.js";
import type { CanvasSelectionOps, CanvasViewHost } from "./canvas-view-host.js";

export const selectionOps: CanvasSelectionOps & ThisType<CanvasViewHost> = {
  select(kind, id) {
    clearSets(this.sel);
    this.sel[kind].add(id);
    this.expandToGroups();
    this.syncSelectionViews();
    this.renderStylebar();
  },

  toggleSelect(kind, id) {
    toggleIn(this.doc, this.sel, kind, id);
    this.syncSelectionViews();
  },

  clearSelection(sync = true) {
    clearSets(this.sel);
    if (sync) this.syncSelectionViews();
  },

  selectAll() {
    this.sel.nodes = new Set(this.doc.nodes.map((n) => n.id));
    this.sel.shapes = new Set(this.doc.shapes.map((s) => s.id));
    this.sel.strokes = new Set(this.doc.strokes.map((s) => s.id));
    this.syncAll();
  },

  expandToGroups() {
    expandToGroupsIn(this.doc, this.sel);
  },

  selectionHasGroup() {
    return hasGroupIn(this.doc, this.sel);
  },

  groupObjects() {
    if (!this.editable || this.selCount() < 2) return;
    this.checkpoint();
    groupSelection(this.doc, this.sel);
    this.expandToGroups();
    this.mutated();
  },

  ungroupObjects() {
    if (!this.editable || !this.selectionHasGroup()) return;
    this.checkpoint();
    ungroupSelection(this.doc, this.sel);
    this.mutated();
  },

  duplicateSelection() {
    // Ids of items that are gone would otherwise count, and take an empty undo step.
    this.pruneSelection();
    if (!this.editable || this.selCount() === 0) return;
    this.checkpoint();
    duplicateIn(this.doc, this.sel);
    this.mutated();
  },

  deleteSelection() {
    this.pruneSelection();
    if (!this.editable || this.selCount() + this.sel.edges.size === 0) return;
    this.checkpoint();
    deleteIn(this.doc, this.sel);
    this.clearSelection(false);
    this.mutated();
  },

  insertNode(fields) {
    const node = { id: newId(), ...fields } as CanvasNode;
    this.doc.nodes.push(node);
    return node;
  },

  shapeDefaults() {
    return shapeDefaults(this.shapeStyle);
  },

  soloTarget() {
    return soloTarget(this.doc, this.sel);
  },

  handleAt(solo, p, slop) {
    return handleAt(solo, p, slop);
  },

  anchorAt(p, slop) {
    return anchorAt(this.doc, this.sel, this.hoverId, p, slop, TOLERANCE.anchorOffset / this.camera.zoom);
  },

  edgeAt(p, slop) {
    return edgeAt(this.doc, p, slop);
  },
};
