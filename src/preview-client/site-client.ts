// The exported site's page client, loaded once at the end of every page.
import { startSiteClient } from "./site-client/index.js";

startSiteClient();
