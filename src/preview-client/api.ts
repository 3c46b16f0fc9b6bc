// The first script of every rendered preview document: the note API's page
// global `tovan`, which page scripts use to reach the application when the
// vault allows it. Its modules are under ./api/.
import { windowOriginFrom } from "../shared/preview-origin.js";
import { createNoteApi } from "./api/note-api.js";

(window as unknown as { tovan: unknown }).tovan = createNoteApi(window, windowOriginFrom(location.origin));
