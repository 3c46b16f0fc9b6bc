// Freezing the language's own objects inside a script's context before the script
// runs, so it cannot change how the drawing calls escape text or how the answer is
// written (`String.prototype.replace`, `JSON.stringify`). Assigning a frozen
// prototype's `constructor`, `toString` and the like on an object of one's own
// still works: those members become accessors that define the object's own member.
const OVERRIDABLE = new Set(["constructor", "toString", "toLocaleString", "valueOf", "name", "message"]);

function tame(proto: object, key: string): void {
  const d = Object.getOwnPropertyDescriptor(proto, key);
  if (!d || !("value" in d) || !d.configurable) return;
  const value: unknown = d.value;
  Object.defineProperty(proto, key, {
    get() {
      return value;
    },
    set(this: object, v: unknown) {
      if (this === proto) throw new TypeError(`Cannot assign to read only property '${key}' of a built-in object`);
      Object.defineProperty(this, key, { value: v, writable: true, enumerable: true, configurable: true });
    },
    enumerable: d.enumerable,
    configurable: false,
  });
}

/** Freezes every object reachable from the global object's standard members, leaving the global itself open. */
export function lockdown(global: object, skip: ReadonlySet<string> = new Set()): void {
  const seen = new Set<unknown>();
  const work: Array<[unknown, boolean]> = [];
  for (const name of Object.getOwnPropertyNames(global)) {
    if (name === "globalThis" || skip.has(name)) continue;
    const d = Object.getOwnPropertyDescriptor(global, name);
    if (d && "value" in d) work.push([d.value, false]);
  }
  while (work.length) {
    const [obj, isProto] = work.pop()!;
    if (obj === null || (typeof obj !== "object" && typeof obj !== "function") || obj === global || seen.has(obj)) continue;
    seen.add(obj);
    if (isProto) for (const key of OVERRIDABLE) tame(obj, key);
    for (const key of Reflect.ownKeys(obj)) {
      const d = Object.getOwnPropertyDescriptor(obj, key);
      if (!d) continue;
      if ("value" in d) work.push([d.value, key === "prototype"]);
      else work.push([d.get, false], [d.set, false]);
    }
    work.push([Object.getPrototypeOf(obj), true]);
    Object.freeze(obj);
  }
}
