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
 * A copy of the value's plain structure with byte arrays replaced. The walk runs
 * before JSON.stringify, which would otherwise turn a Buffer into an array of
 * numbers (toJSON) before any replacer sees it.
 */
function replaceBytes(value: unknown, tag: (b: Buffer) => unknown, seen = new Set<object>()): unknown {
  if (value === null || typeof value !== "object") return value;
  const bytes = asBytes(value);
  if (bytes) return tag(bytes);
  if (seen.has(value)) throw new TypeError("Converting circular structure to JSON");
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => replaceBytes(v, tag, seen));
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) return value;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = replaceBytes(v, tag, seen);
    return out;
  } finally {
    seen.delete(value);
  }
}

export function encodeWire(value: unknown): string {
  return JSON.stringify(replaceBytes(value === undefined ? null : value, (b) => ({ [TAG]: b.toString("base64") })));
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

export function packBulk(value: unknown): { body: Buffer; inlineSize: number } {
  const blobs: Buffer[] = [];
  let offset = 0;
  const json = JSON.stringify(
    replaceBytes(value === undefined ? null : value, (b) => {
      blobs.push(b);
      const tag = { [BLOB]: [offset, b.length] };
      offset += b.length;
      return tag;
    }),
  );
  const inlineSize = json.length + Math.ceil((offset * 4) / 3);
  return {
    inlineSize,
    get body() {
      const jsonBuf = Buffer.from(json, "utf8");
      const head = Buffer.alloc(4);
      head.writeUInt32BE(jsonBuf.length, 0);
      return Buffer.concat([head, jsonBuf, ...blobs]);
    },
  };
}

export function unpackBulk(buf: Buffer): unknown {
  if (buf.length < 4) throw new Error("A large message is truncated");
  const len = buf.readUInt32BE(0);
  if (4 + len > buf.length) throw new Error("A large message is truncated");
  return JSON.parse(buf.toString("utf8", 4, 4 + len), revive(buf, 4 + len));
}
