// The content security policy of the window page. It names this launch's
// preview origin exactly, so the page may frame and fetch the preview pages of
// its own application and no other local server.

function windowPageCsp(previewOrigin: string): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${previewOrigin}/__tovan_assets__/ ${previewOrigin}/__tovan_plugin_app__/`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${previewOrigin}`,
    `media-src ${previewOrigin}`,
    // Web-page views of canvases and notes show outside pages.
    `frame-src ${previewOrigin} http: https:`,
    `connect-src 'self' ${previewOrigin}`,
    "font-src 'self' data:",
  ].join("; ");
}

export function windowPageHeaders(previewOrigin: () => string): (file: string) => Record<string, string> {
  return (file): Record<string, string> =>
    file.endsWith(".html") ? { "Content-Security-Policy": windowPageCsp(previewOrigin()) } : {};
}
