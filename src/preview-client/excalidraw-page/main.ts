// The drawing editor page's script: served beside page.html from the "tovanex" root.
// The build sets the component's asset path at the very top of this bundle.
import { componentEditor } from "./editor.js";
import { openDrawing } from "./open.js";

void openDrawing({ editor: componentEditor });
