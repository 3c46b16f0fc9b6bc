// The body of a file tab: the viewer for the file's kind, pointed at the file on
// the preview scheme. The view never reads or writes the file itself. Office
// documents go through the window's office dock, which owns the one in-app
// office page; the view is told "changed" whenever its verdict may have moved.
import { fileKind } from "../../../shared/file-types.js";
import { TovanElement, defineElement } from "../base/tovan-element.js";
import { fileViewPorts } from "./file-view-ports.js";
import { postTheme, viewerFor } from "./file-viewers.js";
import { settingsStore } from "../../state/settings-store.js";
import { OfficeFileContent } from "./office-file-content.js";

export class TovanFileView extends TovanElement {
  tabId = "";
  path: string | null = null;
  #office: OfficeFileContent | null = null;

  get #file(): string {
    return this.path ?? "";
  }

  override subscribe(): void {
    // The window's own listener has set the body's theme by the time this one runs.
    this.listen(settingsStore, "settings-changed", (key?: string) => {
      if (key === "theme" || key === undefined) for (const frame of this.querySelectorAll("iframe")) postTheme(frame);
    });
    if (fileKind(this.#file) === "office") this.listen(fileViewPorts.dock, "changed", () => this.render());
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
    this.replaceChildren(viewerFor(kind, path, kind === "pdf" ? fileViewPorts.pdfPage(this.tabId) : null));
  }

  override cleanup(): void {
    // The dock parks its page while the tab stays open and discards it once the tab is gone.
    fileViewPorts.dock.detach(this);
  }
}

defineElement("tovan-file-view", TovanFileView);
