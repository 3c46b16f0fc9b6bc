// Requests of the PDF viewer's CJK font packs, for the whole application.
import type { HandlerRegistrar } from "../ipc/registrar.js";
import * as fonts from "./pdf-fonts.js";

export function pdfFontHandlers(m: Pick<typeof fonts, "status" | "download" | "remove"> = fonts) {
  return function registerPdfFontHandlers(r: HandlerRegistrar): void {
    r.handleGlobal("PDF_FONTS_STATUS", () => m.status());
    r.handleGlobal("PDF_FONTS_DOWNLOAD", () => m.download());
    r.handleGlobal("PDF_FONTS_REMOVE", () => m.remove());
  };
}

export const registerPdfFontHandlers = pdfFontHandlers();
