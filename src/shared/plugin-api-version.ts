// The version of the API that app plugins are handed. The main process skips a
// plugin whose manifest asks for a higher one; the window builds this one.
export const PLUGIN_API_VERSION = 2;
