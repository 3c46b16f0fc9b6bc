// The main side of the bridge's wire format. Small messages are JSON with byte
// arrays tagged and base64-encoded (they travel inside the DevTools protocol);
// large ones are one binary body: the JSON first, then the raw bytes it points
// to (they travel over the loopback server). Byte arrays arrive as Buffers.

const TAG = "$tovan$bytes";
const BLOB = "$tovan$blob";

function asBytes(v: unknown): Buffer | null {
  if (v instanceof Uint8Array) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  if (v instanceof ArrayBuffer) return Buffer.from(v);
  if (ArrayBuffer.isView(v)) return Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  return null;
}

/**
 * A value already in its JSON form, sent as it is. A large payload that goes to
 * the window more than once (an event, then the answer to a request for the same
 * thing) is built once as text and its bytes are made once, however often it is sent.
 */
export class WireJson {
  #text: string | null;
  #body: Buffer | null = null;
  /**
   * The window may take this value as its JSON text, unparsed (see `JsonText`):
   * for a large value the window reads a part at a time when it has the time.
   */
  readonly asText: boolean;

  constructor(text: string, asText = false) {
    this.#text = text;
    this.asText = asText;
  }

  /** A value whose large-message body is already made: its length field, then the JSON text's bytes. */
  static ofBody(body: Buffer, asText = false): WireJson {
    const w = new WireJson("", asText);
    w.#text = null;
    w.#body = body;
    return w;
  }

  /** The JSON text; once the body is made, read back from it (only one of the two is kept). */
  get text(): string {
    return this.#text ?? this.#body!.toString("utf8", 4);
  }

  /** The length of the text, as the inline form would carry it. */
  get length(): number {
    return this.#text?.length ?? this.#body!.length - 4;
  }

  /** The large-message body of this value (no bytes follow the JSON), made on first use. */
  get body(): Buffer {
    if (!this.#body) {
      const text = this.#text!;
      const n = Buffer.byteLength(text, "utf8");
      const body = Buffer.allocUnsafe(4 + n);
      body.writeUInt32BE(n, 0);
      body.write(text, 4, "utf8");
      this.#body = body;
      this.#text = null;
    }
    return this.#body;
  }

  /** Nested inside another value, it is parsed back: only a whole payload travels as it is. */
  toJSON(): unknown {
    return JSON.parse(this.text);
  }
}

/**
 * JSON text of a value with byte arrays replaced by `tag`, in one pass and without
 * a copy of the value. A Buffer reaches the replacer through its toJSON, so for that
 * form alone the replacer looks at the raw value again.
 */
function stringify(value: unknown, tag: (b: Buffer) => unknown): string {
  return JSON.stringify(value === undefined ? null : value, function (this: any, key: string, v: any) {
    if (v === null || typeof v !== "object") return v;
    // A Buffer has already become {type: "Buffer", data} through its toJSON: take the raw value.
    const bytes = asBytes(v.type === "Buffer" && Array.isArray(v.data) ? this[key] : v);
    return bytes ? tag(bytes) : v;
  });
}

export function encodeWire(value: unknown): string {
  if (value instanceof WireJson) return value.text;
  return stringify(value, (b) => ({ [TAG]: b.toString("base64") }));
}

function revive(buf: Buffer | null, data: number) {
  return (_k: string, v: any) => {
    if (v && typeof v === "object" && !Array.isArray(v)) {
      const keys = Object.keys(v);
      if (keys.length === 1 && keys[0] === TAG && typeof v[TAG] === "string") return Buffer.from(v[TAG], "base64");
      if (buf && keys.length === 1 && keys[0] === BLOB && Array.isArray(v[BLOB])) {
        const [off, n] = v[BLOB] as [number, number];
        if (!(Number.isInteger(off) && Number.isInteger(n) && off >= 0 && n >= 0 && data + off + n <= buf.length)) {
          throw new Error("A large message is malformed");
        }
        return buf.subarray(data + off, data + off + n);
      }
    }
    return v;
  };
}

export function decodeWire(text: string): unknown {
  return JSON.parse(text, revive(null, 0));
}

/** A payload ready to go: inline text (small) or a large-message body, serialised once. */
export type PackedWire = { inline: string } | { body: Buffer };

/** Serialises a payload once and picks its form by `limit`, the largest inline size. */
export function packWire(value: unknown, limit: number): PackedWire {
  if (value instanceof WireJson) return value.length <= limit ? { inline: value.text } : { body: value.body };
  const packed = packBulk(value);
  if (packed.inlineSize > limit) return { body: packed.body };
  // Without byte arrays the bulk JSON is the inline text; with them the bytes go inline as base64.
  return { inline: packed.blobCount === 0 ? packed.json : encodeWire(value) };
}

export function packBulk(value: unknown): { body: Buffer; inlineSize: number; json: string; blobCount: number } {
  if (value instanceof WireJson) return { body: value.body, inlineSize: value.length, json: value.text, blobCount: 0 };
  const blobs: Buffer[] = [];
  let offset = 0;
  const json = stringify(value, (b) => {
    blobs.push(b);
    const tag = { [BLOB]: [offset, b.length] };
    offset += b.length;
    return tag;
  });
  const inlineSize = json.length + Math.ceil((offset * 4) / 3);
  return {
    inlineSize,
    json,
    blobCount: blobs.length,
    get body() {
      const n = Buffer.byteLength(json, "utf8");
      const body = Buffer.allocUnsafe(4 + n + offset);
      body.writeUInt32BE(n, 0);
      body.write(json, 4, "utf8");
      let at = 4 + n;
      for (const b of blobs) {
        b.copy(body, at);
        at += b.length;
      }
      return body;
    },
  };
}

export function unpackBulk(buf: Buffer): unknown {
  if (buf.length < 4) throw new Error("A large message is truncated");
  const len = buf.readUInt32BE(0);
  if (4 + len > buf.length) throw new Error("A large message is truncated");
  // No bytes follow the JSON: nothing in it stands for bytes, and the plain parse is much faster.
  if (4 + len === buf.length) return JSON.parse(buf.toString("utf8", 4, 4 + len));
  return JSON.parse(buf.toString("utf8", 4, 4 + len), revive(buf, 4 + len));
}
