// Shape checks for request payloads. A window may send anything; a handler that
// reads a field by name first checks it here, so a payload of the wrong shape is
// refused with a clear message instead of failing somewhere deep inside a service.

/** Keys that would reach an object's prototype when used as a property name. */
const UNSAFE_KEYS = new Set(["__proto__", "constructor", "prototype"]);

export class PayloadError extends Error {
  constructor(channel: string, problem: string) {
    super(`Invalid payload for ${channel}: ${problem}`);
    this.name = "PayloadError";
  }
}

export type PayloadRecord = Record<string, unknown>;

export function isPlainObject(v: unknown): v is PayloadRecord {
  if (v === null || typeof v !== "object" || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** The payload as a record of named fields; an absent payload counts as {} when `optional`. */
export function payloadObject(channel: string, payload: unknown, o: { optional?: boolean } = {}): PayloadRecord {
  if ((payload === undefined || payload === null) && o.optional) return {};
  if (!isPlainObject(payload)) throw new PayloadError(channel, "expected an object");
  return payload;
}

export function requireString(channel: string, p: PayloadRecord, field: string, o: { nonEmpty?: boolean } = {}): string {
  const v = p[field];
  if (typeof v !== "string") throw new PayloadError(channel, `${field} must be a string`);
  if (o.nonEmpty && v === "") throw new PayloadError(channel, `${field} must not be empty`);
  return v;
}

/** A string field that may be absent (undefined or null), then `fallback`. */
export function optionalString(channel: string, p: PayloadRecord, field: string, fallback: string): string;
export function optionalString(channel: string, p: PayloadRecord, field: string): string | undefined;
export function optionalString(channel: string, p: PayloadRecord, field: string, fallback?: string): string | undefined {
  const v = p[field];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "string") throw new PayloadError(channel, `${field} must be a string`);
  return v;
}

export function requireBoolean(channel: string, p: PayloadRecord, field: string): boolean {
  const v = p[field];
  if (typeof v !== "boolean") throw new PayloadError(channel, `${field} must be true or false`);
  return v;
}

/** Byte arrays arrive as Uint8Array (Buffer included); plain number arrays are accepted too. */
export function requireBytes(channel: string, p: PayloadRecord, field: string): Uint8Array {
  const v = p[field];
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (Array.isArray(v) && v.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return Uint8Array.from(v as number[]);
  throw new PayloadError(channel, `${field} must be bytes`);
}

export function isSafeKey(key: string): boolean {
  return !UNSAFE_KEYS.has(key);
}

/** A settings-like key: a non-empty string that cannot reach an object's prototype. */
export function requireKey(channel: string, p: PayloadRecord, field = "key"): string {
  const key = requireString(channel, p, field, { nonEmpty: true });
  if (!isSafeKey(key)) throw new PayloadError(channel, `${field} "${key}" is not allowed`);
  return key;
}
