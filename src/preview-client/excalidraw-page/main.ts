// The drawing editor page's script: served beside page.html from the "tovanex"
// root. The component's asset path is set before anything of it loads, so its
// fonts and locales come from the "excalidraw" root and never from its remote
// fallback.
import { componentEditor } from "./editor.js";
import { ASSET_PATH, openDrawing } from "./open.js";

(window as unknown as { EXCALIDRAW_ASSET_PATH: string }).EXCALIDRAW_ASSET_PATH = ASSET_PATH;
void openDrawing({ editor: componentEditor });
