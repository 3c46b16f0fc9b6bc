// The canvas model: the document and its file format, geometry, hit tests,
// edge routes and smoothed ink, as one module for the window and the preview
// page client.
export * from "./canvas-doc.js";
export * from "./canvas-file.js";
export * from "./canvas-geometry.js";
