// The clipboard, through a window's page with the clipboard permission granted:
// the system clipboard in headed windows, the browser's own in headless runs.
import type { Clipboard } from "./api.js";
import type { RealWindow } from "./window.js";

export class PageClipboard implements Clipboard {
  #pick: () => Promise<RealWindow>;

  constructor(pick: () => Promise<RealWindow>) {
    this.#pick = pick;
  }

  async #run<T>(source: string): Promise<T> {
    const w = await this.#pick();
    await w.rawFocusEmulation(true);
    try {
      return await w.evaluate<T>(source, { awaitPromise: true });
    } finally {
      await w.rawFocusEmulation(w.focusEmulation).catch((e) => console.error("[desktop] focus emulation not restored after a clipboard access:", e?.message ?? e));
    }
  }

  readText(): Promise<string> {
    return this.#run<string>("navigator.clipboard.readText()");
  }

  async writeText(text: string): Promise<void> {
    await this.#run(`navigator.clipboard.writeText(${JSON.stringify(String(text))})`);
  }

  async readImagePng(): Promise<Buffer | null> {
    const b64 = await this.#run<string | null>(`(async () => {
      let items;
      try { items = await navigator.clipboard.read(); } catch { return null; }
      for (const item of items) {
        if (!item.types.includes("image/png")) continue;
        const bytes = new Uint8Array(await (await item.getType("image/png")).arrayBuffer());
        if (bytes.toBase64) return bytes.toBase64();
        let s = ""; for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(s);
      }
      return null;
    })()`);
    return b64 ? Buffer.from(b64, "base64") : null;
  }

  async writeImagePng(png: Buffer): Promise<void> {
    const b64 = Buffer.from(png).toString("base64");
    await this.#run(`(async () => {
      const bytes = Uint8Array.fromBase64 ? Uint8Array.fromBase64(${JSON.stringify(b64)}) : Uint8Array.from(atob(${JSON.stringify(b64)}), (c) => c.charCodeAt(0));
      await navigator.clipboard.write([new ClipboardItem({ "image/png": new Blob([bytes], { type: "image/png" }) })]);
    })()`);
  }
}
