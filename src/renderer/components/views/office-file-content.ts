// The office content of a file view: the read-only PDF preview while one is
// shown; nothing while the engine's status is on its way; the engine's download
// offer or progress while the engine is missing; otherwise the dock's office
// page over a host element, or a note that another document holds the one
// office instance. Wherever the engine does not run for this document the
// fallback row offers a desktop LibreOffice: a PDF preview, and opening it there.
import { CH } from "../../../shared/channels.js";
import { vaultFileUrl } from "../../lib/preview-url.js";
import type { EngineCache } from "../../office/office-dock-core.js";
import { fileViewPorts } from "./file-view-ports.js";
import { emptyPanel, pdfFrame } from "./file-viewers.js";
import { BACK_BUTTON, blockedText, CONVERTING, downloadTexts, openButton, PREVIEW_BUTTON, previewBanner, type EngineView } from "./file-view-texts.js";

type Status = EngineView & { installed?: boolean; soffice?: boolean; pending?: boolean };

// A download or removal answer carries no word on a desktop LibreOffice; the
// last status that did stands for it, so a failed download does not take the
// working fallback away.
let lastSoffice = false;

function sofficeOf(status: Status): boolean {
  if (typeof status.soffice === "boolean") lastSoffice = status.soffice;
  return lastSoffice;
}

function button(text: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.textContent = text;
  b.addEventListener("click", onClick);
  return b;
}

function paragraph(text: string, className?: string): HTMLParagraphElement {
  const p = document.createElement("p");
  if (className) p.className = className;
  p.textContent = text;
  return p;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The office side of one file view; it lives exactly as long as its view. */
export class OfficeFileContent {
  #pdfPreviewPath: string | null = null;
  #converting = false;
  #error: string | null = null;

  constructor(
    private readonly view: { tabId: string; path: string; root: HTMLElement },
    private readonly rerender: () => void,
  ) {}

  build(): HTMLElement {
    if (this.#pdfPreviewPath) return this.#preview(this.#pdfPreviewPath);
    const status = fileViewPorts.dock.engineStatus() as EngineCache & Status;
    if (status.pending) return emptyPanel();
    const soffice = sofficeOf(status);
    if (status.downloading || !status.installed) {
      const panel = this.#downloadPanel(status);
      if (!status.downloading) panel.append(this.#fallbackRow(soffice));
      return panel;
    }
    const host = document.createElement("div");
    host.className = "office-host";
    const verdict = fileViewPorts.dock.claim(this.view.root as HTMLElement & { tabId: string; path: string }, host);
    if (verdict.verdict === "mine") return host;
    const panel = emptyPanel();
    panel.classList.add("office-blocked");
    panel.append(paragraph(blockedText(verdict.verdict, verdict.path)), this.#fallbackRow(soffice));
    return panel;
  }

  #downloadPanel(status: Status): HTMLElement {
    const t = downloadTexts(status);
    const panel = emptyPanel();
    panel.classList.add("office-download");
    panel.append(paragraph(t.text), paragraph(t.detail, "office-download-detail"));
    if (t.button) panel.append(button(t.button, () => void fileViewPorts.dock.downloadEngine()));
    return panel;
  }

  #fallbackRow(soffice: boolean): HTMLElement {
    const row = document.createElement("div");
    row.className = "office-fallback";
    const path = this.view.path;
    if (soffice) {
      const preview = button(this.#converting ? CONVERTING : PREVIEW_BUTTON, () => void this.#convert(row, preview));
      preview.disabled = this.#converting;
      preview.dataset.action = "preview";
      row.append(preview);
    }
    row.append(
      button(openButton(soffice), () => {
        fileViewPorts.invoke(CH.OFFICE_OPEN_EXTERNAL, { path }).catch(() => undefined);
      }),
    );
    if (this.#error) row.append(this.#errorSpan(this.#error));
    return row;
  }

  #errorSpan(reason: string): HTMLElement {
    const span = document.createElement("span");
    span.className = "office-fallback-error";
    span.textContent = reason;
    return span;
  }

  async #convert(row: HTMLElement, preview: HTMLButtonElement): Promise<void> {
    if (this.#converting) return;
    this.#converting = true;
    preview.disabled = true;
    preview.textContent = CONVERTING;
    let answer: { ok?: boolean; path?: unknown; reason?: unknown } | null;
    try {
      answer = (await fileViewPorts.invoke(CH.OFFICE_CONVERT_PDF, { path: this.view.path })) as typeof answer;
    } catch (err) {
      answer = { ok: false, reason: messageOf(err) };
    }
    this.#converting = false;
    if (answer?.ok === true && typeof answer.path === "string") {
      this.#error = null;
      this.#pdfPreviewPath = answer.path;
      this.rerender();
      return;
    }
    this.#error = String(answer?.reason ?? "The conversion gave no answer");
    // A dock change may have drawn a newer row meanwhile: the one on the page is mended.
    const shown = this.view.root.querySelector<HTMLElement>(".office-fallback") ?? row;
    const again = shown.querySelector<HTMLButtonElement>("button[data-action=preview]");
    if (again) {
      again.textContent = PREVIEW_BUTTON;
      again.disabled = false;
    }
    for (const old of shown.querySelectorAll(".office-fallback-error")) old.remove();
    shown.append(this.#errorSpan(this.#error));
  }

  #preview(pdfPath: string): HTMLElement {
    const box = document.createElement("div");
    box.className = "office-pdf-preview";
    const banner = document.createElement("div");
    banner.className = "office-preview-banner";
    const text = document.createElement("span");
    text.textContent = previewBanner(this.view.path);
    banner.append(
      text,
      button(BACK_BUTTON, () => {
        this.#pdfPreviewPath = null;
        this.rerender();
      }),
    );
    box.append(banner, pdfFrame(vaultFileUrl(pdfPath), null, pdfPath));
    return box;
  }
}
