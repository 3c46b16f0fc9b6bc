// The one place that knows how the preview origin is spelled.
//
// Preview documents ("tovan-preview://vault/...") are served by the desktop layer
// from a loopback server under two host names that share a per-launch label:
//   window origin:  http://app.<label>.tovan.localhost:<port>
//   preview origin: http://vault.<label>.tovan.localhost:<port>
// The two are different origins, so a preview frame cannot reach the window that
// hosts it. The label is no secret (a framed page can read the origins above it):
// what admits a request is a cookie the layer alone holds. Window-side code derives the preview origin from its own location with
// `previewOriginFrom(location.origin)`; main-side code asks the desktop layer's
// `preview.previewOrigin`. Nothing else spells these names.

export const PREVIEW_SCHEME = "tovan-preview";
export const PREVIEW_HOST = "vault";
export const WINDOW_HOST = "app";
/** `*.localhost` resolves to loopback without DNS and is a secure context. */
const ORIGIN_DOMAIN = "tovan.localhost";

/** The scheme-form prefix of every preview URL, "tovan-preview://vault". */
export const PREVIEW_SCHEME_ROOT = `${PREVIEW_SCHEME}://${PREVIEW_HOST}`;

export function hostFor(name: string, label: string, port: number): string {
  return `${name}.${label}.${ORIGIN_DOMAIN}:${port}`;
}

export function windowOriginFor(label: string, port: number): string {
  return `http://${hostFor(WINDOW_HOST, label, port)}`;
}

export function previewOriginFor(label: string, port: number): string {
  return `http://${hostFor(PREVIEW_HOST, label, port)}`;
}

/**
 * The preview origin that belongs to a window origin (or to a preview origin, which
 * maps to itself). Returns null for an origin that is neither.
 */
export function previewOriginFrom(origin: string): string | null {
  const m = /^http:\/\/(?:app|vault)\.([0-9a-z]+)\.tovan\.localhost:(\d+)$/.exec(origin);
  if (!m) return null;
  return previewOriginFor(m[1]!, Number(m[2]));
}

/**
 * The window origin that belongs to a preview origin (or to a window origin, which
 * maps to itself): where a preview page's requests go. Null for any other origin.
 */
export function windowOriginFrom(origin: string): string | null {
  const m = /^http:\/\/(?:app|vault)\.([0-9a-z]+)\.tovan\.localhost:(\d+)$/.exec(origin);
  if (!m) return null;
  return windowOriginFor(m[1]!, Number(m[2]));
}

/** "tovan-preview://vault/s1/a.md.html" -> "<previewOrigin>/s1/a.md.html"; other URLs unchanged. */
export function previewUrlFrom(previewOrigin: string, schemeUrl: string): string {
  const root = PREVIEW_SCHEME_ROOT;
  if (schemeUrl === root) return previewOrigin + "/";
  if (schemeUrl.startsWith(root + "/") || schemeUrl.startsWith(root + "?") || schemeUrl.startsWith(root + "#")) {
    const rest = schemeUrl.slice(root.length);
    return previewOrigin + (rest.startsWith("/") ? rest : "/" + rest);
  }
  return schemeUrl;
}

/** "<previewOrigin>/s1/a.md.html" -> "tovan-preview://vault/s1/a.md.html"; other URLs unchanged. */
export function schemeUrlFrom(previewOrigin: string, realUrl: string): string {
  if (realUrl === previewOrigin || realUrl.startsWith(previewOrigin + "/") || realUrl.startsWith(previewOrigin + "?")) {
    const rest = realUrl.slice(previewOrigin.length);
    return PREVIEW_SCHEME_ROOT + (rest === "" ? "/" : rest.startsWith("/") ? rest : "/" + rest);
  }
  return realUrl;
}
