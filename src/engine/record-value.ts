// Values a worker is started with (a global or an environment variable) that hold a record,
// either as the record itself or as its JSON text.

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The record a value holds; anything else (blank, not JSON, not a record) is the empty record. Never fails. */
export function recordValue(v: unknown): Record<string, unknown> {
  let value = v;
  if (typeof value === "string") {
    if (value.trim() === "") return {};
    try {
      value = JSON.parse(value);
    } catch {
      return {};
    }
  }
  return isRecord(value) ? value : {};
}
