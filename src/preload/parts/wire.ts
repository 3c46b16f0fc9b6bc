// The window side of the bridge's wire format: JSON with byte arrays tagged and
// base64-encoded, so bytes survive the trip through the DevTools protocol.

const TAG = "$tovan$bytes";

function toBase64(bytes: Uint8Array): string {
  const native = (bytes as any).toBase64;
  if (typeof native === "function") return native.call(bytes);
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as any);
  return btoa(s);
}

function fromBase64(b64: string): Uint8Array {
  const native = (Uint8Array as any).fromBase64;
  if (typeof native === "function") return native(b64);
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function encode(value: unknown): string {
  return JSON.stringify(value === undefined ? null : value, function (this: any, key: string, v: unknown) {
    const raw = this[key];
    if (raw instanceof Uint8Array) return { [TAG]: toBase64(raw) };
    if (raw instanceof ArrayBuffer) return { [TAG]: toBase64(new Uint8Array(raw)) };
    if (ArrayBuffer.isView(raw)) return { [TAG]: toBase64(new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength)) };
    return v;
  });
}

/**
 * Whether an inline JSON text may hold a tagged byte array. A text
 * without the tag prefix is parsed without a reviver: a reviver visits every
 * value, which for a large index (a million link records) costs seconds.
 */
function mayHoldTags(json: string): boolean {
  return json.includes('"$tovan$');
}

export function decode(text: string): unknown {
  if (!mayHoldTags(text)) return JSON.parse(text);
  return JSON.parse(text, (_k, v) => {
    if (v && typeof v === "object" && !Array.isArray(v) && typeof v[TAG] === "string" && Object.keys(v).length === 1) return fromBase64(v[TAG]);
    return v;
  });
}

export function randomId(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
}

// ---- large messages: one binary body, the JSON first, then the raw bytes it points to
const BLOB = "$tovan$blob";

function splitBytes(value: unknown): { json: string; blobs: Uint8Array[]; size: number } {
  const blobs: Uint8Array[] = [];
  let offset = 0;
  const json = JSON.stringify(value === undefined ? null : value, function (this: any, key: string, v: unknown) {
    const raw = this[key];
    let bytes: Uint8Array | null = null;
    if (raw instanceof Uint8Array) bytes = raw;
    else if (raw instanceof ArrayBuffer) bytes = new Uint8Array(raw);
    else if (ArrayBuffer.isView(raw)) bytes = new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength);
    if (!bytes) return v;
    blobs.push(bytes);
    const tag = { [BLOB]: [offset, bytes.byteLength] };
    offset += bytes.byteLength;
    return tag;
  });
  return { json, blobs, size: json.length + Math.ceil((offset * 4) / 3) };
}

/** The encoded size of a value as the inline form would carry it (bytes as base64). */
export function prepare(value: unknown): { inlineSize: number; pack(): Blob } {
  const parts = splitBytes(value);
  return {
    inlineSize: parts.size,
    pack() {
      const json = new TextEncoder().encode(parts.json);
      const head = new Uint8Array(4);
      new DataView(head.buffer).setUint32(0, json.byteLength);
      return new Blob([head, json, ...(parts.blobs as BlobPart[])]);
    },
  };
}

/** The JSON text of a large message, not parsed (its receiver reads it when it has the time). */
export function unpackText(buf: ArrayBuffer): string {
  const len = new DataView(buf).getUint32(0);
  return new TextDecoder().decode(new Uint8Array(buf, 4, len));
}

export function unpack(buf: ArrayBuffer): unknown {
  const len = new DataView(buf).getUint32(0);
  const json = unpackText(buf);
  const data = 4 + len;
  // No bytes follow the JSON, so nothing in it stands for bytes: the plain parse,
  // without a reviver called for every value (the index of a large vault holds millions).
  if (data === buf.byteLength) return JSON.parse(json);
  return JSON.parse(json, (_k, v) => {
    if (v && typeof v === "object" && !Array.isArray(v) && Array.isArray(v[BLOB]) && Object.keys(v).length === 1) {
      const [off, n] = v[BLOB] as [number, number];
      return new Uint8Array(buf, data + off, n);
    }
    if (v && typeof v === "object" && !Array.isArray(v) && typeof v[TAG] === "string" && Object.keys(v).length === 1) return fromBase64(v[TAG]);
    return v;
  });
}
