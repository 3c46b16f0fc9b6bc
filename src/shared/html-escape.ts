// The one escaper for text placed in HTML content or a double-quoted attribute.

/** The text with "&", "<", ">" and '"' written as character references. */
export function escapeHtml(value: unknown): string {
  return String(value).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}
