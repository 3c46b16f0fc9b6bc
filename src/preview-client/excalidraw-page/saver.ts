// Saving the drawing the page edits. Nothing is saved before the user touches the
// page, so opening a drawing never writes it, whatever the editor reports while it
// mounts. Changes are saved 1 s after the last one; at most one save runs, and
// changes during it coalesce into one further save of the latest scene. When the
// frame goes away, a change still waiting for its timer is saved at once.
//
// Every save names the text the page last knew on disk. When the window refuses
// it because the file changed meanwhile, the page reads the file again: when only
// text outside the Drawing section changed, its scene is written into the fresh
// text; otherwise the save fails and the other change is kept.
import { parseExcalidraw, savedScene, serializeDrawing, type DrawingFile } from "../../shared/excalidraw-file.js";
import type { RequestHost } from "./requests.js";

export const SAVE_DELAY_MS = 1_000;
const SAVED_SHOWN_MS = 1_500;
const CHANGED_ON_DISK = "changed on disk";

export interface SaverDeps {
  path: string;
  file: DrawingFile;
  /** Ids of images fetched from linked vault files: shown, never saved. */
  injected: ReadonlySet<string>;
  request: RequestHost;
  /** The file's text as it is on disk now. */
  readFresh(): Promise<string>;
  setStatus(text: string): void;
}

function sceneKey(file: DrawingFile | null): string | null {
  return file ? JSON.stringify(file.scene) : null;
}

export class DrawingSaver {
  #touched = false;
  /** What the last reported change would save, in short: element ids and versions, files, background. */
  #lastKey: string | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #statusTimer: ReturnType<typeof setTimeout> | null = null;
  /** The latest scene not yet handed to a save. */
  #latest: Record<string, unknown> | null = null;
  #saving = false;
  #waiting: Record<string, unknown> | null = null;
  #file: DrawingFile;
  /** The text last known on disk. */
  #disk: string;
  /** The text a running save is writing. */
  #writing: string | null = null;

  constructor(private readonly deps: SaverDeps) {
    this.#file = deps.file;
    this.#disk = deps.file.source;
  }

  get touched(): boolean {
    return this.#touched;
  }

  touch(): void {
    this.#touched = true;
  }

  /** A change the editor reported. */
  change(elements: readonly unknown[], appState: Record<string, unknown> | null | undefined, files: Record<string, unknown> | null | undefined): void {
    if (!this.#touched) return;
    const kept: Record<string, unknown> = {};
    for (const [id, f] of Object.entries(files ?? {})) if (!this.deps.injected.has(id)) kept[id] = f;
    // The editor reports every state change, pointer moves and scrolling included: only a
    // change of what is saved starts the wait again, or a pointer resting over the drawing
    // would put the save off for ever.
    const key = changeKey(elements, appState, kept);
    if (key === this.#lastKey && !this.#timer) return;
    this.#latest = savedScene(this.#file.scene, [...elements], appState, kept);
    if (key === this.#lastKey) return;
    this.#lastKey = key;
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => this.#fire(), SAVE_DELAY_MS);
  }

  /** The frame is going away: a change still waiting is posted now, and the window performs it. */
  flush(): void {
    if (!this.#timer || !this.#latest) return;
    clearTimeout(this.#timer);
    this.#timer = null;
    const scene = this.#latest;
    this.#latest = null;
    if (!this.#saving) return void this.save(scene);
    // A save is on its way: this one follows it, so it names that save's text as the one on disk.
    const text = serializeDrawing(this.#file, scene);
    if (text !== this.#writing) void this.deps.request({ type: "excalidraw-save", path: this.deps.path, text, base: this.#writing ?? this.#disk }).catch(() => {});
  }

  #fire(): void {
    this.#timer = null;
    const scene = this.#latest;
    this.#latest = null;
    if (scene) void this.save(scene);
  }

  async save(scene: Record<string, unknown>): Promise<void> {
    if (this.#saving) {
      this.#waiting = scene;
      return;
    }
    this.#saving = true;
    try {
      await this.#write(scene);
    } finally {
      this.#saving = false;
      this.#writing = null;
      const next = this.#waiting;
      this.#waiting = null;
      if (next) await this.save(next);
    }
  }

  #status(text: string, clearAfter = 0): void {
    if (this.#statusTimer) clearTimeout(this.#statusTimer);
    this.#statusTimer = clearAfter ? setTimeout(() => this.deps.setStatus(""), clearAfter) : null;
    this.deps.setStatus(text);
  }

  async #write(scene: Record<string, unknown>): Promise<void> {
    let text = serializeDrawing(this.#file, scene);
    if (text === this.#disk) return this.#status("");
    this.#status("saving…");
    try {
      try {
        await this.#post(text, this.#disk);
      } catch (err) {
        if ((err as Error).message !== CHANGED_ON_DISK) throw err;
        const fresh = await this.deps.readFresh();
        const freshFile = parseExcalidraw(fresh, this.deps.path);
        if (!freshFile || freshFile.format !== this.#file.format || sceneKey(freshFile) !== sceneKey(parseExcalidraw(this.#disk, this.deps.path))) {
          return this.#status("save failed: changed on disk");
        }
        this.#file = freshFile;
        this.#disk = fresh;
        text = serializeDrawing(freshFile, scene);
        await this.#post(text, fresh);
      }
      this.#status("saved", SAVED_SHOWN_MS);
    } catch (err) {
      console.error("[tovan excalidraw] save failed:", err);
      this.#status("save failed");
    }
  }

  async #post(text: string, base: string): Promise<void> {
    this.#writing = text;
    await this.deps.request({ type: "excalidraw-save", path: this.deps.path, text, base });
    this.#disk = text;
    this.#file = { ...this.#file, source: text };
  }
}

/** A short key of what a change would save: each element's id, version and deletion, the files' ids and the background. */
function changeKey(elements: readonly unknown[], appState: Record<string, unknown> | null | undefined, files: Record<string, unknown>): string {
  const parts: string[] = [];
  // An element without a version number (not one the editor made) counts by its whole content.
  for (const e of elements as Array<Record<string, unknown>>) parts.push(typeof e?.version === "number" ? `${String(e.id)}:${e.version}:${e.isDeleted ? 1 : 0}` : JSON.stringify(e));
  return `${parts.join(",")}|${Object.keys(files).join(",")}|${String(appState?.viewBackgroundColor ?? "")}`;
}
