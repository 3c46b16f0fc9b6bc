// The editor component the page mounts: the vector drawing component in a React
// root. It resolves with the component's programmatic handle once that exists, and
// follows later theme messages of the host page.
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { Excalidraw } from "@excalidraw/excalidraw";
import type { DrawingEditor, EditorProps } from "./open.js";

interface SceneApi {
  updateScene(scene: { appState?: Record<string, unknown> }): void;
}

function followTheme(api: SceneApi): void {
  window.addEventListener("message", (e: MessageEvent) => {
    const m = e.data as Record<string, unknown> | null;
    if (e.source !== window.parent || !m || m.source !== "tovan-preview-host" || m.type !== "theme") return;
    api.updateScene({ appState: { theme: m.theme === "light" ? "light" : "dark" } });
  });
}

export const componentEditor: DrawingEditor = {
  mount: (p: EditorProps) =>
    new Promise((resolve) => {
      const root = createRoot(p.root);
      root.render(
        createElement(Excalidraw as unknown as (props: Record<string, unknown>) => null, {
          initialData: { elements: p.elements, appState: p.appState, files: p.files, libraryItems: p.libraryItems, scrollToContent: true },
          viewModeEnabled: p.viewMode,
          theme: p.theme,
          onChange: p.onChange ? (els: readonly unknown[], st: Record<string, unknown>, fs: Record<string, unknown>) => p.onChange!(els, st, fs) : undefined,
          onLibraryChange: p.onLibraryChange ? (items: unknown[]) => p.onLibraryChange!(items) : undefined,
          excalidrawAPI: (api: SceneApi) => {
            followTheme(api);
            resolve(api);
          },
        }),
      );
    }),
};
