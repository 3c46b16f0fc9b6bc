// @vitest-environment happy-dom
// @vitest-environment-options {"url":"http://app.k3y.tovan.localhost:4100/index.html"}
// The window's half of the note API against an in-memory vault behind the
// window's request port: the vault's gate, the method table, the paths a page
// may touch, and the edits' results on disk.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CH } from "../../../src/shared/channels.js";

/**
 * The vault's files by path. Tests check results here rather than in replies, so an edit counts
 * once it was really written.
 */
const disk = new Map<string, string>();
/**
 * Every request in order, with its payload, so a test can prove that a refused call never reached
 * the disk.
 */
const calls: [string, any][] = [];
const vaultSettings: { value: Record<string, unknown> } = { value: {} };

async function invoke(channel: string, p: any): Promise<unknown> {
  calls.push([channel, p]);
  // The pause makes each request take real time. Two edits of one note that were not queued would
  // both read the old text before either had written.
  await new Promise((r) => setTimeout(r, 1));
  switch (channel) {
    case CH.VAULT_SETTINGS_GET:
      return vaultSettings.value;
    case CH.NOTE_READ: {
      const text = disk.get(p.path);
      // Worded like Node's own error, as one test expects this message to arrive in the reply
      // unchanged.
      if (text === undefined) throw new Error(`ENOENT: no such file, open '${p.path}'`);
      return text;
    }
    case CH.NOTE_WRITE:
      disk.set(p.path, p.content);
      return undefined;
    case CH.NOTE_CREATE: {
      let path = p.path;
      // Each try starts from the requested path, so numbers don't pile up: with "Taken.md" and
      // "Taken 1.md" in use the next is "Taken 2.md", not "Taken 1 2.md".
      for (let i = 1; disk.has(path); i++) path = p.path.replace(/(\.[^.]+)$/, ` ${i}$1`);
      disk.set(path, "");
      return path;
    }
    case CH.KV_LIST:
      return { a: 1, b: 2 };
    default:
      return null;
  }
}

// Vitest hoists this call above the imports. The arrow looks up invoke when a request is made, not
// when the mock is set up, and the module's other exports stay real.
vi.mock("../../../src/renderer/state/ipc-port.js", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  defaultIpc: { invoke: (c: string, p: unknown) => invoke(c, p) },
}));

/**
 * Imported here rather than at the top, so the stores and the API load after the mock and the maps
 * above are in place.
 */
const { handleApiRequest, installNoteApi, invalidateNoteApiGate, METHODS, isTextPath } = await import("../../../src/renderer/note-api/index.js");
const { vaultStore } = await import("../../../src/renderer/state/vault-store.js");
const { vaultSettingsStore } = await import("../../../src/renderer/state/vault-settings-store.js");
const { workspaceStore } = await import("../../../src/renderer/workspace/workspace-store.js");

/**
 * Puts one vault in place of the last: files on disk, settings, the open vault, its tree and its
 * index. The defaults, trusted and switched on, leave the gate open, so a test names just what it
 * wants different.
 */
function vault(files: Record<string, string>, o: { trust?: string; noteApi?: unknown } = {}) {
  disk.clear();
  for (const [k, v] of Object.entries(files)) disk.set(k, v);
  // The "in" test keeps two cases apart: leaving noteApi out means on, while passing undefined
  // gives settings whose value is absent.
  vaultSettings.value = "noteApi" in o ? { noteApi: o.noteApi } : { noteApi: true };
  vaultStore.setVault({ name: "V", path: "/v", sessionId: "s1", trust: o.trust ?? "trusted", wouldEnable: {} } as never);
  vaultStore.setTree(Object.keys(files).map((path) => ({ type: "file", name: path.split("/").pop()!, path })) as never);
  const notes: Record<string, unknown> = {};
  for (const path of Object.keys(files)) if (path.endsWith(".md")) notes[path] = { headings: [], blocks: [], links: [] };
  // A.md gets a heading whether or not it is among the files, which gives index.get something to
  // return that an empty entry could not be mistaken for.
  notes["A.md"] = { headings: [{ level: 1, text: "T", line: 1 }], blocks: [], links: [] };
  vaultStore.setIndex({ notes } as never);
  // The gate remembers its answer across calls. Without this the previous test's setting would
  // decide the next one.
  invalidateNoteApiGate();
}

/**
 * Runs on across tests, so ids don't repeat. After a call, n still belongs to that call, which
 * lets a test rebuild the expected id.
 */
let n = 0;
async function call(method: string, params?: unknown, sourcePath: string | null = "Notes/Here.md") {
  const id = `api${++n}`;
  // The source path goes in as the host's own argument, apart from the message, because the
  // message is written by the page and may claim anything.
  const reply = await handleApiRequest({ source: "tovan-preview", type: "api-request", id, method, params }, { sourcePath });
  expect(reply.id).toBe(id);
  return reply;
}

beforeEach(() => {
  workspaceStore.reset();
  calls.length = 0;
});

const DISABLED = { ok: false, error: "The note API is disabled for this vault (Settings → This vault)." };

describe("the vault's gate", () => {
  it.each<[string, { trust?: string; noteApi?: unknown }]>([
    ["the setting off", { noteApi: false }],
    ["the setting absent", { noteApi: undefined }],
    ["the setting a truthy text", { noteApi: "true" }],
    ["an untrusted vault with the setting on", { trust: "unasked", noteApi: true }],
    ["a declined vault with the setting on", { trust: "declined", noteApi: true }],
  ])("is shut with %s", async (_name, o) => {
    vault({ "A.md": "a" }, o);
    expect(await call("notes.read", { path: "A.md" })).toMatchObject(DISABLED);
    // Looks for note reads alone, since reading the settings is part of deciding that the gate is
    // shut.
    expect(calls.filter(([c]) => c === CH.NOTE_READ)).toEqual([]);
  });

  it("is open in a trusted vault with the setting on, and answers the note the host names", async () => {
    vault({});
    // The page's "Forged.md" is ignored and the reply carries the path given by the host.
    expect(await call("context", { sourcePath: "Forged.md" })).toEqual({ type: "api-response", id: `api${n}`, ok: true, result: { path: "Notes/Here.md", vault: "V", theme: "dark" } });
  });

  it("is read once, and again after a vault setting changes or a vault opens", async () => {
    const events = new Map<string, () => void>();
    installNoteApi((channel, listener) => events.set(channel, listener));
    vault({}, { noteApi: false });
    expect(await call("context")).toMatchObject(DISABLED);
    vaultSettings.value = { noteApi: true };
    // The setting is on by now, but nothing has announced it, so the remembered refusal still
    // holds.
    expect(await call("context")).toMatchObject(DISABLED);
    vaultSettingsStore.emit("vault-settings-changed", "noteApi");
    expect(await call("context")).toMatchObject({ ok: true });
    vaultSettings.value = { noteApi: false };
    events.get(CH.EV_VAULT_OPENED)!();
    expect(await call("context")).toMatchObject(DISABLED);
    // One read for the first call, one after the settings event and one after the vault event. The
    // second call caused none.
    expect(calls.filter(([c]) => c === CH.VAULT_SETTINGS_GET).length).toBe(3);
  });

  it("is read again once the user trusts the vault", async () => {
    vault({}, { trust: "unasked" });
    expect(await call("context")).toMatchObject(DISABLED);
    // Trust is changed in place, with no event and no invalidation, so the gate has to notice it
    // by itself on the next call.
    vaultStore.vault!.trust = "trusted";
    expect(await call("context")).toMatchObject({ ok: true });
  });
});

describe("methods", () => {
  it("has the seventeen methods and nothing else", async () => {
    vault({});
    // The comparison covers the order as well, so a method that is added, removed or moved in the
    // table has to be changed here too.
    expect(Object.keys(METHODS)).toEqual([
      "context", "notes.list", "notes.read", "index.get", "index.backlinks", "search", "properties.get", "notes.write",
      "notes.append", "notes.create", "properties.set", "open", "command", "kv.get", "kv.set", "kv.delete", "kv.list",
    ]);
    expect(await call("x")).toMatchObject({ ok: false, error: "Unknown API method: x" });
    // Plain objects inherit a "constructor", so a lookup that accepted inherited keys would find a
    // function here instead of refusing.
    expect(await call("constructor")).toMatchObject({ ok: false, error: "Unknown API method: constructor" });
  });

  // The settings folder is refused in any letter case, because some file systems treat .TOVAN and
  // .tovan as one folder, and also when it is reached through "a/..". The last rows fail on the
  // file type or on a path that isn't text.
  it.each<[string, unknown]>([
    ["notes.write", { path: ".tovan/vault-settings.json", content: "{}" }],
    ["notes.write", { path: ".TOVAN/plugins/p/manifest.json", content: "{}" }],
    ["notes.write", { path: "a/../.tovan/vault-settings.json", content: "{}" }],
    ["notes.append", { path: ".tovan/x.md", text: "x" }],
    ["notes.create", { path: ".Tovan/plugins/p/main.json" }],
    ["properties.set", { path: ".tovan/x.md", key: "a", value: 1 }],
    ["notes.read", { path: "pic.png" }],
    ["notes.read", { path: 7 }],
    ["properties.get", { path: "run.sh" }],
  ])("%s %j is refused before any request", async (method, params) => {
    vault({ "pic.png": "x" });
    calls.length = 0;
    const reply = await call(method, params);
    expect(reply).toMatchObject({ ok: false, error: `Not a text file the API may touch: ${(params as { path: unknown }).path}` });
    // The one request is the gate's own. The path is judged after the gate and before anything
    // touches a file.
    expect(calls.map(([c]) => c)).toEqual([CH.VAULT_SETTINGS_GET]);
  });

  it("keeps paths inside the vault", async () => {
    vault({});
    calls.length = 0;
    // All three end in .md, so the refusal comes from where they lead and not from their type.
    // "a/../../outside.md" enters one folder and leaves two, which ends above the vault.
    for (const path of ["../outside.md", "a/../../outside.md", "/etc/notes.md"]) {
      expect(await call("notes.write", { path, content: "x" })).toMatchObject({ ok: false, error: `Path escapes vault: ${path}` });
    }
    // Three calls but one settings read, as the gate's answer is kept after the first.
    expect(calls.map(([c]) => c)).toEqual([CH.VAULT_SETTINGS_GET]);
  });

  it("reads a note whatever the case of its extension", async () => {
    vault({ "UP.MD": "upper" });
    expect(isTextPath("UP.MD")).toBe(true);
    expect(await call("notes.read", { path: "UP.MD" })).toMatchObject({ ok: true, result: "upper" });
  });

  it.each<[string, Record<string, string>, string]>([
    ["a missing file is created holding the text", {}, "line\n"],
    ["a final line break is added first", { "Log.md": "one" }, "one\nline\n"],
    ["an empty file gets the text alone", { "Log.md": "" }, "line\n"],
    ["a file ending in a line break is extended", { "Log.md": "one\n" }, "one\nline\n"],
  ])("notes.append: %s", async (_name, files, after) => {
    vault(files);
    // In the first case a read would throw ENOENT, yet the reply must be a success: a missing file
    // means creation here, unlike for notes.read.
    expect(await call("notes.append", { path: "Log.md", text: "line\n" })).toMatchObject({ ok: true, result: true });
    expect(disk.get("Log.md")).toBe(after);
  });

  it("runs appends and property edits of one note one after another", async () => {
    vault({ "Log.md": "---\na: 1\n---\nbody" });
    // All three start before any has finished. In turn they give "body\nx\n", then the new key "b:
    // two", then "y\n" at the end. If each worked from the original text, the last write would
    // wipe out the other two.
    const replies = await Promise.all([
      call("notes.append", { path: "Log.md", text: "x\n" }),
      call("properties.set", { path: "Log.md", key: "b", value: "two" }),
      call("notes.append", { path: "Log.md", text: "y\n" }),
    ]);
    expect(replies.map((r) => r.ok)).toEqual([true, true, true]);
    expect(disk.get("Log.md")).toBe("---\na: 1\nb: two\n---\nbody\nx\ny\n");
  });

  // Null and a missing value both remove the key, and a block left without keys goes away with its
  // fences. The text "2" is written in quotes, since YAML would otherwise read it back as a
  // number.
  it.each<[string, string, unknown, string]>([
    ["removing the only key removes the frontmatter", "---\nonly: 1\n---\nbody\n", null, "body\n"],
    ["an absent value removes the key too", "---\nonly: 1\nother: x\n---\nbody\n", undefined, "---\nother: x\n---\nbody\n"],
    ["a note without frontmatter gets a block at the top", "body\n", [1, "b"], "---\nonly:\n  - 1\n  - b\n---\nbody\n"],
    ["an existing key takes the value as given", "---\nonly: 1\n---\n", "2", '---\nonly: "2"\n---\n'],
  ])("properties.set: %s", async (_name, before, value, after) => {
    vault({ "N.md": before });
    const params: Record<string, unknown> = { path: "N.md", key: "only" };
    // Left out altogether instead of being set to undefined, so the message has no value field at
    // all.
    if (value !== undefined) params.value = value;
    expect(await call("properties.set", params)).toMatchObject({ ok: true, result: true });
    expect(disk.get("N.md")).toBe(after);
  });

  it.each<[string, unknown, string]>([
    ["a canvas", { path: "B.canvas", key: "a", value: 1 }, "properties.set works on notes only"],
    ["a blank key", { path: "N.md", key: " ", value: 1 }, "properties.set needs a key"],
    ["YAML beyond the subset", { path: "Y.md", key: "a", value: 1 }, "Frontmatter uses YAML beyond the editable subset; refusing to rewrite it"],
    ["an object value", { path: "N.md", key: "a", value: { x: 1 } }, "properties.set takes a text, a number, true or false, a list of those, or null"],
  ])("properties.set refuses %s", async (_name, params, error) => {
    // The anchor &x is valid YAML that the editor doesn't handle. Rewriting such a block could
    // lose it, so the edit is refused.
    vault({ "B.canvas": "{}", "N.md": "n", "Y.md": "---\na: &x 1\n---\n" });
    expect(await call("properties.set", params)).toMatchObject({ ok: false, error });
    // A refusal must leave the text exactly as it was, not half edited.
    expect([disk.get("N.md"), disk.get("Y.md")]).toEqual(["n", "---\na: &x 1\n---\n"]);
  });

  it("creates beside a taken name and writes the content there", async () => {
    vault({ "Taken.md": "old" });
    expect(await call("notes.create", { path: "Taken.md", content: "new" })).toMatchObject({ ok: true, result: "Taken 1.md" });
    // The content has to follow the path that the create request returned. Writing to the
    // requested path would have replaced "old".
    expect([disk.get("Taken.md"), disk.get("Taken 1.md")]).toEqual(["old", "new"]);
    expect(await call("notes.create", { path: "Empty.md" })).toMatchObject({ ok: true, result: "Empty.md" });
    expect(disk.get("Empty.md")).toBe("");
  });

  it("passes read failures on with the main process's message", async () => {
    vault({});
    expect(await call("notes.read", { path: "Gone.md" })).toMatchObject({ ok: false, error: "ENOENT: no such file, open 'Gone.md'" });
  });

  it("opens in a new tab unless told not to, and wants a target", async () => {
    vault({ "A.md": "a", "B.md": "b" });
    // A tab is opened first, so that the next call shows whether it adds a tab or takes over this
    // one.
    workspaceStore.openNote("A.md");
    // The target is written like a link, without its extension, and is resolved to B.md.
    expect(await call("open", { target: "B" })).toMatchObject({ ok: true, result: true });
    expect(workspaceStore.activeGroup()!.tabs.map((t) => t.path)).toEqual(["A.md", "B.md"]);
    expect(await call("open", { target: "A", newTab: false, mode: "reading" })).toMatchObject({ ok: true });
    expect(workspaceStore.activeTab()?.view.mode).toBe("reading");
    // Blank text counts as no target.
    expect(await call("open", { target: "  " })).toMatchObject({ ok: false, error: "open needs a target" });
  });

  it("answers the index, commands and the key-value store", async () => {
    vault({ "A.md": "a" });
    expect((await call("index.get", { path: "A.md" })).result).toEqual({ headings: [{ level: 1, text: "T", line: 1 }], blocks: [], links: [] });
    // A note missing from the index is an ordinary answer, null with ok true. An unknown command
    // gives false in the same way, so neither turns into an error for the page.
    expect(await call("index.get", { path: "Nope.md" })).toMatchObject({ ok: true, result: null });
    expect(await call("command", { id: "no:such-command" })).toMatchObject({ ok: true, result: false });
    expect(await call("kv.list")).toMatchObject({ ok: true, result: { a: 1, b: 2 } });
    expect(await call("kv.delete", { key: "a" })).toMatchObject({ ok: true, result: null });
    // A listing without a prefix is sent as an empty prefix, which stands for all keys. The list
    // holds just these two requests, so neither call did extra work.
    expect(calls.filter(([c]) => c.startsWith("tovan:kv-"))).toEqual([[CH.KV_LIST, { prefix: "" }], [CH.KV_DELETE, { key: "a" }]]);
  });
});
