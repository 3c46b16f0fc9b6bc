// The PDF viewer page's script: served beside pdf-page.html from the "tovanpdf" root.
import { startPdfPage } from "./pdf-page/index.js";

void startPdfPage();
