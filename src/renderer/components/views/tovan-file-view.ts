// The body of a file tab: the viewer for the file's kind, pointed at the file on
// the preview scheme. The view never reads or writes the file itself. Office
// documents go through the window's office dock, which owns the one in-app
// office page; the view is told "changed" whenever its verdict may have moved.
import { fileKind } from "../../../shared/file-types.js";
import { TovanElement, defineElement } from "../../lib/tovan-element.js";
import { fileViewPorts } from "./file-view-ports.js";
import { postTheme, viewerFor } from "./file-viewers.js";
import { settingsStore } from "../../state/settings-store.js";
import { OfficeFileContent } from "./office-file-content.js";
import { BaseFileContent, bibViewer, documentKind, noViewer, pageViewer } from "./document-viewers.js";
import { debounce } from "../../../shared/debounce.js";
import { vaultStore } from "../../state/vault-store.js";

/** From the last change of the vault's notes to a base's new drawing. */
const BASE_REDRAW_MS = 600;

export class TovanFileView extends TovanElement {
  tabId = "";
  path: string | null = null;
  #office: OfficeFileContent | null = null;
  #base: BaseFileContent | null = null;

  get #file(): string {
    return this.path ?? "";
  }

  override subscribe(): void {
    // The window's own listener has set the body's theme by the time this one runs.
    this.listen(settingsStore, "settings-changed", (key?: string) => {
      if (key === "theme" || key === undefined) for (const frame of this.querySelectorAll("iframe")) postTheme(frame);
    });
    if (fileKind(this.#file) === "office") this.listen(fileViewPorts.dock, "changed", () => this.render());
    if (fileKind(this.#file) === null && documentKind(this.#file) === "base") {
      // A base draws the vault's notes: their changes and its own file's redraw it.
      const redraw = debounce(() => void this.#base?.refresh(), BASE_REDRAW_MS);
      this.listen(vaultStore, "index-changed", () => redraw());
      this.listen({ on: (_: string, fn: (path: string) => void) => fileViewPorts.onFileChanged(fn) }, "file-changed", (path: string) => {
        if (path === this.#file) void this.#base?.reload();
      });
    }
  }

  override render(): void {
    if (!this.isConnected) return;
    this.classList.add("file-view");
    const path = this.#file;
    const kind = fileKind(path);
    if (kind === "office") {
      this.#office ??= new OfficeFileContent({ tabId: this.tabId, path, root: this }, () => this.render());
      this.replaceChildren(this.#office.build());
      return;
    }
    if (kind === null) {
      this.replaceChildren(this.#documentViewer(path));
      return;
    }
    this.replaceChildren(viewerFor(kind, path, kind === "pdf" ? fileViewPorts.pdfPage(this.tabId) : null));
  }

  #documentViewer(path: string): HTMLElement {
    switch (documentKind(path)) {
      case "base":
        this.#base ??= new BaseFileContent({ tabId: this.tabId, path });
        return this.#base.build();
      case "bib":
        return bibViewer(path);
      case "page":
        return pageViewer(path);
      default:
        return noViewer(path);
    }
  }

  override cleanup(): void {
    // The dock parks its page while the tab stays open and discards it once the tab is gone.
    fileViewPorts.dock.detach(this);
    this.#base?.dispose();
    this.#base = null;
  }
}

defineElement("tovan-file-view", TovanFileView);
