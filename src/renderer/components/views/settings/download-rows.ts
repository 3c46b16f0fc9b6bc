// The two optional downloads: the PDF viewer's CJK font packs and the office
// engine. Each row paints the status the main process reports; while a status
// says downloading, the row asks again every 700 ms. The poll belongs to the row,
// not the view, so a download started here is followed to its end.
import { CH } from "../../../../shared/channels.js";
import { ipc } from "../../../lib/ipc.js";
import { settingsStore } from "../../../state/settings-store.js";
import { hint, row } from "./settings-rows.js";

const POLL_MS = 700;

export function mb(bytes: unknown): string {
  return `${Math.round((typeof bytes === "number" && Number.isFinite(bytes) ? bytes : 0) / 1_048_576)} MB`;
}

interface Painted {
  button: string;
  enabled: boolean;
  hint: string;
  downloading: boolean;
}

interface DownloadRowSpec {
  label: string;
  status: string;
  paint(status: Record<string, unknown>): Painted;
  click(status: Record<string, unknown>, ui: DownloadUi): Promise<void>;
}

export interface DownloadUi {
  paint(status: unknown): void;
  startDownload(channel: string): Promise<void>;
  ask(channel: string): Promise<Record<string, unknown> | null>;
}

function asRecord(v: unknown): Record<string, unknown> | null {
  return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

function downloadRow(spec: DownloadRowSpec): HTMLElement[] {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "hotkey-button";
  // Until the first status answers, the button offers nothing.
  button.textContent = "Checking…";
  button.disabled = true;
  const note = hint("");
  let polling = false;
  const ask = async (channel: string) => {
    try {
      return asRecord(await ipc.invoke(channel));
    } catch {
      return null;
    }
  };
  const poll = () => {
    if (polling) return;
    polling = true;
    const tick = async () => {
      if (!polling) return;
      const s = await ask(spec.status);
      if (s) paint(s);
      if (polling) setTimeout(tick, POLL_MS);
    };
    setTimeout(tick, POLL_MS);
  };
  const paint = (status: unknown) => {
    const s = asRecord(status);
    if (!s) return;
    const p = spec.paint(s);
    button.textContent = p.button;
    button.disabled = !p.enabled;
    note.textContent = p.hint;
    if (p.downloading) poll();
    else polling = false;
  };
  const ui: DownloadUi = {
    paint,
    ask,
    async startDownload(channel) {
      button.disabled = true;
      button.textContent = "Downloading…";
      poll();
      try {
        paint(await ipc.invoke(channel));
      } catch {
        paint(await ask(spec.status));
      }
    },
  };
  button.addEventListener("click", async () => {
    const s = await ask(spec.status);
    if (s) await spec.click(s, ui);
  });
  void ask(spec.status).then(paint);
  return [row(spec.label, button), note];
}

const CJK_EXPLAIN = "The fonts are downloaded once from the PDF engine's font packages and kept on this computer, so nothing is fetched while you read. They are needed only for PDFs that use Chinese, Japanese or Korean text without embedding their own fonts.";

function paintCjk(s: Record<string, unknown>, on: boolean): Painted {
  if (s.downloading) {
    const p = asRecord(s.progress);
    const pack = typeof p?.pack === "string" ? p.pack : "";
    return { button: "Downloading…", enabled: false, downloading: true, hint: `Downloading ${pack} — file ${Number(p?.done ?? 0)} of ${Number(p?.total ?? 0)}. You can leave this screen; it continues in the background.` };
  }
  if (s.installed && on) return { button: "Remove", enabled: true, downloading: false, hint: `Installed (${mb(s.bytesOnDisk)}). CJK PDFs can use them now. ${CJK_EXPLAIN}` };
  if (s.installed) return { button: "Switch on", enabled: true, downloading: false, hint: `Downloaded (${mb(s.bytesOnDisk)}) but switched off. ${CJK_EXPLAIN}` };
  return { button: `Download (${mb(s.totalBytes)})`, enabled: true, downloading: false, hint: `Not downloaded — a CJK PDF that does not embed its fonts may render blank. ${CJK_EXPLAIN}` };
}

export function cjkFontsRow(): HTMLElement[] {
  return downloadRow({
    label: "Chinese, Japanese and Korean fonts",
    status: CH.PDF_FONTS_STATUS,
    paint: (s) => paintCjk(s, settingsStore.get("pdfCjkFonts") === true),
    async click(s, ui) {
      if (s.installed && settingsStore.get("pdfCjkFonts") === true) {
        settingsStore.set("pdfCjkFonts", false);
        try { ui.paint(await ipc.invoke(CH.PDF_FONTS_REMOVE)); } catch { ui.paint(await ui.ask(CH.PDF_FONTS_STATUS)); }
        return;
      }
      settingsStore.set("pdfCjkFonts", true);
      if (s.installed) ui.paint(await ui.ask(CH.PDF_FONTS_STATUS));
      else await ui.startDownload(CH.PDF_FONTS_DOWNLOAD);
    },
  });
}

const OFFICE_EXPLAIN = "Word, Excel and PowerPoint documents open and edit in tabs using LibreOffice (ZetaOffice), downloaded once and verified against pinned checksums — nothing is fetched while you work.";

export function paintOffice(s: Record<string, unknown>): Painted {
  if (s.downloading) {
    const p = asRecord(s.progress);
    const total = Number(p?.total ?? 0);
    const n = Math.min(Number(p?.done ?? 0) + 1, total);
    const expected = Number(p?.expected ?? 0);
    const of = expected > 0 ? ` of ${mb(expected)}` : "";
    return { button: "Downloading…", enabled: false, downloading: true, hint: `Downloading ${String(p?.file ?? "")} — ${mb(p?.received)}${of} (file ${n} of ${total}). You can leave this screen; it continues in the background.` };
  }
  if (s.installed) return { button: s.managed ? "Remove" : "Installed", enabled: !!s.managed, downloading: false, hint: `Installed (${mb(s.bytesOnDisk)} on disk). ${OFFICE_EXPLAIN}` };
  const button = `Download (${mb(s.wireBytes)})`;
  if (typeof s.lastError === "string" && s.lastError) return { button, enabled: true, downloading: false, hint: `The last download did not finish: ${s.lastError} ${OFFICE_EXPLAIN}` };
  return { button, enabled: true, downloading: false, hint: `Not downloaded — office documents show a download offer when opened. ${OFFICE_EXPLAIN}` };
}

export function officeEngineRow(): HTMLElement[] {
  return downloadRow({
    label: "LibreOffice engine",
    status: CH.OFFICE_ENGINE_STATUS,
    paint: paintOffice,
    async click(s, ui) {
      if (s.installed && s.managed) {
        try { ui.paint(await ipc.invoke(CH.OFFICE_ENGINE_REMOVE)); } catch { ui.paint(await ui.ask(CH.OFFICE_ENGINE_STATUS)); }
        return;
      }
      await ui.startDownload(CH.OFFICE_ENGINE_DOWNLOAD);
    },
  });
}
