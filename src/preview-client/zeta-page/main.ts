// The office viewer page's script, served beside zeta-page.html from the "tovanzeta" root.
import { ZetaPage } from "./page-core.js";

new ZetaPage(window).start();
