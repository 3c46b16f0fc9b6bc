// Web and mail addresses from links go to the system's default handler; any
// other scheme (file:, ftp:, javascript:, custom protocol handlers) is ignored.

const ALLOWED = /^(https?|mailto):/i;

function isExternalUrl(url: unknown): url is string {
  return typeof url === "string" && ALLOWED.test(url);
}

export function openExternal(url: unknown, openUrl: (url: string) => void): void {
  if (isExternalUrl(url)) openUrl(url);
}
