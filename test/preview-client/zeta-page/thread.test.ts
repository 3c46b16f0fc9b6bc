// The office viewer page's worker script against a scripted UNO bridge: it
// switches the file commands off and the format warning before reporting that it
// runs, loads and stores on the page's orders, and reports a failed step by name.
import { describe, expect, it, vi } from "vitest";
import { DISABLED_COMMANDS, startWorker } from "../../../src/preview-client/zeta-page/thread-core.js";

function fakeBridge(o: { failConfig?: boolean; text?: boolean } = {}) {
  const posted: Record<string, unknown>[] = [];
  const config: Record<string, unknown> = {};
  const inserted: string[] = [];
  let modified = false;
  let listener: { modified(): void } | null = null;
  const calls: string[] = [];
  const model = {
    getCurrentController: () => ({ getFrame: () => frame }),
    addModifyListener: (l: { modified(): void }) => { listener = l; },
    isModified: () => modified,
    setModified: (v: boolean) => { modified = v; listener?.modified(); },
    store: () => { calls.push("store"); modified = false; listener?.modified(); },
    storeToURL: (url: string, args: { Name: string; Value: unknown }[]) => calls.push(`storeToURL ${url} ${args.map((a) => `${a.Name}=${a.Value}`).join(",")}`),
    queryInterface: (): unknown => (o.text ? model : null),
    getText: () => ({ getStart: () => "start", insertString: (_at: unknown, s: string) => { inserted.push(s); modified = true; listener?.modified(); } }),
  };
  const layout = { setVisible: (v: boolean) => calls.push(`layout ${v}`), hideElement: (n: string) => calls.push(`hide ${n}`) };
  const frame = { getContainerWindow: () => ({}), getPropertyValue: () => layout };
  const access = {
    getByHierarchicalName: (node: string) => {
      if (o.failConfig) throw new Error("no such node");
      return {
        setPropertyValue: (k: string, v: unknown) => { config[`${node}#${k}`] = v; },
        createInstance: () => { const n: Record<string, unknown> = {}; return { setPropertyValue: (k: string, v: unknown) => { n[k] = v; }, n }; },
        insertByName: (name: string, node2: { n: Record<string, unknown> }) => { config[name] = node2.n.Command; },
      };
    },
    commitChanges: () => calls.push("commit"),
  };
  const css = {
    configuration: { ReadWriteAccess: { create: (_ctx: unknown, locale: string) => { calls.push(`access ${locale}`); return access; } } },
    frame: {
      Desktop: { create: () => ({ loadComponentFromURL: (url: string) => { calls.push(`load ${url}`); return model; } }) },
      DispatchHelper: { create: () => ({ executeDispatch: (_f: unknown, cmd: string) => calls.push(`dispatch ${cmd}`) }) },
    },
    beans: { PropertyValue: class { Name: string; Value: unknown; constructor(p: { Name: string; Value: unknown }) { this.Name = p.Name; this.Value = p.Value; } } },
    util: { XModifyListener: "XModifyListener" },
    text: { XTextDocument: "XTextDocument" },
  };
  const port = { onmessage: null as null | ((e: { data: unknown }) => void), postMessage: (m: Record<string, unknown>) => void posted.push(m) };
  const zetajs = {
    mainPort: port,
    uno: { com: { sun: { star: css } } },
    getUnoComponentContext: () => ({}),
    unoObject: (_ifaces: unknown, impl: unknown) => impl,
    type: { interface: (t: unknown) => t },
    fromAny: (v: unknown) => v,
    catchUnoException: (e: unknown) => ({ Message: `uno: ${(e as Error).message}` }),
  };
  const send = (data: unknown) => port.onmessage!({ data });
  return { zetajs, posted, config, calls, inserted, send, isModified: () => modified };
}

async function boot(o?: Parameters<typeof fakeBridge>[0]) {
  const b = fakeBridge(o);
  startWorker(b.zetajs);
  await vi.waitFor(() => expect(b.posted.some((m) => m.cmd === "thr_running")).toBe(true));
  return b;
}


describe("office worker script", () => {
  it("switches the format warning and the 18 file commands off, then runs", async () => {
    const b = await boot();
    expect(b.config["/org.openoffice.Office.Common/Save/Document#WarnAlienFormat"]).toBe(false);
    expect(DISABLED_COMMANDS).toHaveLength(18);
    expect(DISABLED_COMMANDS.map((_, i) => b.config[`tovan${i}`])).toEqual([...DISABLED_COMMANDS]);
    expect(b.calls.filter((c) => c.startsWith("access"))).toEqual(["access en-US", "access en-US"]);
    expect(b.posted).toEqual([{ cmd: "thr_running" }]);
  });

  it("reports a failed set-up step by name and goes on", async () => {
    const b = await boot({ failConfig: true });
    expect(b.posted).toEqual([
      { cmd: "error", message: "config: uno: no such node" },
      { cmd: "error", message: "config: uno: no such node" },
      { cmd: "thr_running" },
    ]);
  });

  it("loads chromeless for thumbnails, stores only a modified document, and edits text documents", async () => {
    const b = await boot({ text: true });
    b.send({ cmd: "load", fileUrl: "file:///tmp/office/document.docx", chromeless: true });
    expect(b.calls).toContain("load file:///tmp/office/document.docx");
    expect(b.calls).toEqual(expect.arrayContaining(["layout false", "hide private:resource/menubar/menubar", "dispatch .uno:Sidebar", "dispatch .uno:Ruler"]));
    expect(b.posted.at(-1)).toEqual({ cmd: "ui_ready" });
    b.send({ cmd: "save" });
    expect(b.posted.at(-1)).toEqual({ cmd: "modified", state: false });
    expect(b.calls).not.toContain("store");
    b.send({ cmd: "testedit" });
    expect(b.inserted).toEqual(["ZETA-SPIKE-EDIT "]);
    expect(b.posted.slice(-2)).toEqual([{ cmd: "modified", state: true }, { cmd: "edited" }]);
    b.send({ cmd: "save" });
    expect(b.calls).toContain("store");
    expect(b.posted.at(-1)).toEqual({ cmd: "modified", state: false });
    b.send({ cmd: "savetest", fileUrl: "file:///tmp/office/document.docx", filterName: "MS Word 2007 XML" });
    expect(b.calls.at(-1)).toBe("storeToURL file:///tmp/office/document.docx Overwrite=true,FilterName=MS Word 2007 XML");
    expect(b.posted.at(-1)).toEqual({ cmd: "saved" });
    b.send({ cmd: "explode" });
    expect(b.posted.at(-1)).toEqual({ cmd: "error", message: "unknown command explode" });
  });

  it("only raises the modified flag of a document without text, and does not hide the interface of a shown one", async () => {
    const b = await boot();
    b.send({ cmd: "load", fileUrl: "file:///tmp/office/document.xlsx", chromeless: false });
    expect(b.calls.some((c) => c.startsWith("layout") || c.startsWith("dispatch"))).toBe(false);
    b.send({ cmd: "testedit" });
    expect(b.inserted).toEqual([]);
    expect(b.isModified()).toBe(true);
  });
});
