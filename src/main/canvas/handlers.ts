// The request that writes a canvas or drawing as a PNG image, to a file the user
// picks (proposed in the downloads folder), or in a scripted run one the window names.
import { isAbsolute, join } from "node:path";
import type { Desktop } from "../desktop/api.js";
import type { HandlerRegistrar } from "../ipc/registrar.js";
import { optionalString, payloadObject, requireString } from "../ipc/payload.js";
import { lifecycleConfig } from "../app/lifecycle.js";
import { writeFileAtomic } from "../fs/write-file-atomic.js";
import { CH } from "../../shared/channels.js";

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface CanvasHandlerDeps {
  desktop?: () => Pick<Desktop, "dialogs" | "paths">;
  /** Whether this is a scripted capture run, the only caller allowed to name the target file. */
  scripted?: () => boolean;
}

/** The image bytes of base64 text; anything that does not decode to a PNG is refused rather than written. */
function pngBytes(data: string): Buffer {
  const bytes = Buffer.from(data, "base64");
  if (bytes.length < PNG_SIGNATURE.length || !bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
    throw new Error("The image data is not a PNG image");
  }
  return bytes;
}

export function canvasHandlers(d: CanvasHandlerDeps = {}) {
  const desktop = d.desktop ?? (() => lifecycleConfig().desktop);
  const scripted = d.scripted ?? (() => !!process.env.TOVAN_SMOKE);
  return function registerCanvasHandlers(r: HandlerRegistrar): void {
    r.handle("CANVAS_EXPORT_PNG", async (_session, payload, sender): Promise<string | null> => {
      const ch = CH.CANVAS_EXPORT_PNG;
      const p = payloadObject(ch, payload);
      const data = requireString(ch, p, "data");
      // A page names the file only in a scripted run; otherwise the user picks it, so no
      // page content can make the application write to a path of its own choosing.
      const given = scripted() ? optionalString(ch, p, "filePath") : undefined;
      if (given !== undefined && given !== "" && !isAbsolute(given)) throw new Error(`${ch}: filePath must be absolute`);
      const bytes = pngBytes(data);
      let target = given || null;
      if (!target) {
        const name = optionalString(ch, p, "name") || "drawing.png";
        const { dialogs, paths } = desktop();
        target = await dialogs.pickSavePath({
          window: sender.window,
          title: "Export PNG",
          defaultPath: join(paths.downloads, name),
          filters: [{ name: "PNG image", extensions: ["png"] }],
          confirmOverwrite: true,
        });
        if (!target) return null;
      }
      await writeFileAtomic(target, bytes);
      return target;
    });
  };
}

export const registerCanvasHandlers = canvasHandlers();
