// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"navigation":{"disableChildFrameNavigation":true}}}
// The extraction run against a fake window: a file view whose PDF page answers
// "list-annotations" as the viewer page does, and a fake disk behind the note
// read and write requests.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CH } from "../../../src/shared/channels.js";
import { extractAnnotations, listAnnotations, type PdfAnnotationsDeps } from "../../../src/renderer/pdf-annotations/index.js";
import type { AnnotationRecord } from "../../../src/shared/pdf-annotations-note.js";

const APP = "http://app.s3cret.tovan.localhost:4711";
const PREVIEW = "http://vault.s3cret.tovan.localhost:4711";

let win: EventTarget & { location: { origin: string }; document: Document };
let disk: Map<string, string | Error>;
let notices: string[];
let deps: PdfAnnotationsDeps & { invoke: ReturnType<typeof vi.fn> };
let annotations: AnnotationRecord[];
let loadingAnswers: number;

function viewFor(path: string): void {
  const view = document.createElement("tovan-file-view") as HTMLElement & { path?: string };
  view.path = path;
  const frame = document.createElement("iframe");
  frame.className = "pdf-frame";
  const page = {
    postMessage: (msg: any, origin: string) => {
      expect(origin).toBe(PREVIEW);
      if (msg.type !== "list-annotations") return;
      const loading = loadingAnswers-- > 0;
      queueMicrotask(() => {
        const ev = new Event("message");
        const data = { source: "tovan-preview", type: "annotations", requestId: msg.requestId, annotations: loading ? [] : annotations, error: loading ? "The viewer is still loading" : null };
        Object.defineProperties(ev, { data: { value: data }, origin: { value: PREVIEW }, source: { value: page } });
        win.dispatchEvent(ev);
      });
    },
  };
  Object.defineProperty(frame, "contentWindow", { value: page });
  view.append(frame);
  document.body.append(view);
}

const writes = () => deps.invoke.mock.calls.filter(([ch]) => ch === CH.NOTE_WRITE).map(([, p]) => p);

beforeEach(() => {
  document.body.replaceChildren();
  win = Object.assign(new EventTarget(), { location: { origin: APP }, document });
  disk = new Map();
  notices = [];
  loadingAnswers = 0;
  annotations = [];
  deps = {
    win: win as unknown as Window,
    invoke: vi.fn(async (ch: string, p: any) => {
      if (ch === CH.NOTE_READ) {
        const v = disk.get(p.path);
        if (v === undefined) throw Object.assign(new Error("ENOENT: no such file"), { code: "ENOENT" });
        if (v instanceof Error) throw v;
        return { text: v, validUtf8: true };
      }
      if (ch === CH.NOTE_WRITE) {
        if (p.path.includes("readonly")) throw new Error("EACCES: permission denied");
        disk.set(p.path, p.content);
        return undefined;
      }
      throw new Error(`unexpected ${ch}`);
    }),
    notice: (t) => notices.push(t),
    openFile: vi.fn(),
    sleep: async () => {},
  };
});

describe("extractAnnotations", () => {
  it("writes a new note for docs/Paper.PDF, then a second run adds nothing and writes nothing", async () => {
    viewFor("docs/Paper.PDF");
    annotations = [
      { id: "h1", page: 2, kind: "highlight", text: "Hello world", contents: "" },
      { id: "ink:1", page: 1, kind: "ink", text: "", contents: "" },
    ];
    loadingAnswers = 2;
    expect(await extractAnnotations("docs/Paper.PDF", deps)).toEqual({ notePath: "docs/Paper — Annotations.md", added: 2 });
    const note = disk.get("docs/Paper — Annotations.md") as string;
    expect(note).toContain("# Paper — Annotations\n\n## Page 1\n\n> (ink — text not available)\n>\n> [[Paper.PDF#page=1|p. 1]] ^pdf-ink-1\n\n## Page 2\n");
    expect(notices).toEqual(["2 annotations → Paper — Annotations.md"]);
    expect(await extractAnnotations("docs/Paper.PDF", deps)).toEqual({ notePath: "docs/Paper — Annotations.md", added: 0 });
    expect(notices.at(-1)).toBe("No new annotations");
    expect(writes()).toHaveLength(1);
  });

  it("keeps a user's edit and puts page 5 between the sections of pages 2 and 9", async () => {
    viewFor("P.pdf");
    disk.set("P — Annotations.md", "---\nsource: x\n---\n# P\n\n## Page 2\n\n> My words ^pdf-a\n\n## Page 9\n\n> Nine ^pdf-c\n");
    annotations = [{ id: "a", page: 2, kind: "highlight", text: "Two", contents: "" }, { id: "b", page: 5, kind: "note", text: "", contents: "Check this" }, { id: "c", page: 9, kind: "highlight", text: "Nine", contents: "" }];
    expect(await extractAnnotations("P.pdf", deps)).toMatchObject({ added: 1 });
    expect(disk.get("P — Annotations.md")).toBe("---\nsource: x\n---\n# P\n\n## Page 2\n\n> My words ^pdf-a\n\n## Page 5\n\n> Check this\n>\n> [[P.pdf#page=5|p. 5]] ^pdf-b\n\n## Page 9\n\n> Nine ^pdf-c\n");
    expect(notices).toEqual(["1 annotation → P — Annotations.md"]);
  });

  it.each<[string, () => void, string]>([
    ["a note that cannot be read is never replaced", () => disk.set("P — Annotations.md", new Error("EIO: i/o error")), "Could not read P — Annotations.md: EIO: i/o error"],
  ])("%s", async (_what, arrange, message) => {
    viewFor("P.pdf");
    annotations = [{ id: "a", page: 1, kind: "highlight", text: "A", contents: "" }];
    arrange();
    expect(await extractAnnotations("P.pdf", deps)).toBeNull();
    expect(notices).toEqual([message]);
    expect(writes()).toEqual([]);
  });

  it("a failed write says so", async () => {
    viewFor("readonly/P.pdf");
    expect(await extractAnnotations("readonly/P.pdf", deps)).toBeNull();
    expect(notices).toEqual(["Could not write readonly/P — Annotations.md: EACCES: permission denied"]);
  });

  it("a PDF without annotations gets a note with the title only", async () => {
    viewFor("E.pdf");
    await extractAnnotations("E.pdf", deps);
    expect(disk.get("E — Annotations.md")).toMatch(/^---\nsource: "\[\[E\.pdf\]\]"\nextracted: \d{4}-\d\d-\d\d\n---\n# E — Annotations\n$/);
    expect(notices).toEqual(["This PDF has no annotations"]);
  });

  it("runs for one PDF one after another, so the second merges into the first's note", async () => {
    viewFor("P.pdf");
    annotations = [{ id: "a", page: 1, kind: "highlight", text: "A", contents: "" }];
    const [one, two] = await Promise.all([extractAnnotations("P.pdf", deps), extractAnnotations("P.pdf", deps)]);
    expect([one?.added, two?.added]).toEqual([1, 0]);
    expect(writes()).toHaveLength(1);
  });

  it("refuses what is not a PDF and reports a viewer that never appears", async () => {
    expect(await extractAnnotations("notes/a.md", deps)).toBeNull();
    expect(await extractAnnotations("gone.pdf", deps)).toBeNull();
    expect(deps.openFile).toHaveBeenCalledWith("gone.pdf");
    expect(notices).toEqual(["Not a PDF", "Could not read the annotations: No viewer for that PDF"]);
  });

  it("gives up after 40 answers of a viewer still loading", async () => {
    viewFor("P.pdf");
    loadingAnswers = 100;
    await expect(listAnnotations("P.pdf", deps)).rejects.toThrow("The PDF viewer did not answer");
    expect(loadingAnswers).toBe(60);
  });
});
