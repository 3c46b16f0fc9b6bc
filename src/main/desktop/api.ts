// The contract between the application and its desktop shell layer.
// Everything above src/main/desktop is written against these types only, so the
// layer (Chromium driven over the DevTools protocol, or the in-process fake used
// by unit tests) can be swapped without touching the application.

export interface ProcessRecord {
  pid: number;
  type: string;
  cpu: number;
  memoryKb: number;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  /** Page background while loading, e.g. "#1e1e1e". */
  background?: string;
  /** false: the window is not shown (headless in the capture mode and tests). */
  show?: boolean;
  throttleInBackground?: boolean;
  /** A work window (print, thumbnails): no bridge, no menu bar. */
  offscreen?: boolean;
  /** Application windows only: install the window bridge in the top frame. */
  bridge?: boolean;
}

export interface MouseInput {
  type: "mouseMoved" | "mousePressed" | "mouseReleased" | "mouseWheel";
  x: number;
  y: number;
  button?: "none" | "left" | "middle" | "right";
  /** The buttons held during the event, as bits: left 1, right 2, middle 4. */
  buttons?: number;
  clickCount?: number;
  modifiers?: number;
  deltaX?: number;
  deltaY?: number;
  pointerType?: "mouse" | "pen";
}

export interface KeyInput {
  type: "keyDown" | "keyUp" | "rawKeyDown" | "char";
  key?: string;
  code?: string;
  text?: string;
  unmodifiedText?: string;
  windowsVirtualKeyCode?: number;
  nativeVirtualKeyCode?: number;
  modifiers?: number;
}

export interface FrameInfo {
  id: string;
  parentId: string | null;
  url: string;
  isMain: boolean;
}

export interface ConsoleMessage {
  level: string;
  message: string;
  source: string;
  line: number;
  frameUrl: string;
}

export interface CloseRequest {
  preventDefault(): void;
}

export interface DesktopWindow {
  /** Stable id of the window's web contents ("wcId"). */
  readonly id: number;
  /** Loads a file of the window build (relative to dist/renderer), served at the window origin. */
  loadPage(file: string): Promise<void>;
  /** Loads a scheme-form ("tovan-preview://…") or http URL; resolves on the load event. */
  loadUrl(url: string): Promise<void>;
  reload(o?: { ignoreCache?: boolean }): Promise<void>;
  setTitle(title: string): void;
  show(): void;
  focus(): void;
  isFocused(): boolean;
  isDestroyed(): boolean;
  minimize(): void;
  toggleMaximize(): void;
  /** Emits "close-requested" (preventable), then closes. */
  close(): void;
  /** Closes without asking. */
  destroy(): void;
  /** Main-to-window event; delivered in send order; a no-op once closed. */
  sendEvent(channel: string, payload?: unknown): void;
  evaluate<T>(source: string, o?: { awaitPromise?: boolean }): Promise<T>;
  frames(): FrameInfo[];
  evaluateInFrame<T>(frameId: string, source: string): Promise<T>;
  capturePng(): Promise<Buffer>;
  printPdf(o: {
    paper: "A4" | "Letter" | "Legal" | "Tabloid";
    marginsInches: number;
    printBackground: boolean;
  }): Promise<Buffer>;
  dispatchMouse(e: MouseInput): Promise<void>;
  dispatchKey(e: KeyInput): Promise<void>;
  setFocusEmulation(on: boolean): Promise<void>;
  /** The two accelerators the menu handles itself (reload, developer tools). */
  setMenuKeys(on: boolean): void;
  openDevTools(): void;
  setZoom(factor: number): void;
  on(ev: "loaded" | "navigated" | "focus" | "blur" | "closed", fn: () => void): () => void;
  on(ev: "close-requested", fn: (e: CloseRequest) => void): () => void;
  on(ev: "console", fn: (m: ConsoleMessage) => void): () => void;
}

export interface Sender {
  window: DesktopWindow;
  /** The frame that sent the request; always the window's top frame once checked. */
  frameId: string;
}

export type IpcHandlerFn = (sender: Sender, payload: unknown) => unknown;

export interface IpcHost {
  /** One handler per channel; requests from anything but the top frame of a known application window never reach it. */
  handle(channel: string, fn: IpcHandlerFn): void;
  removeHandler(channel: string): void;
}

export interface PreviewRequest {
  method: string;
  /** The scheme-form URL, e.g. "tovan-preview://vault/s1/Note.md.html?x=1". */
  url: string;
  /** The path part of the URL, decoded segments left encoded. */
  path: string;
  headers: Record<string, string>;
  body(): Promise<Buffer>;
}

export interface PreviewResponse {
  status: number;
  headers: Record<string, string>;
  body?: Buffer | string | NodeJS.ReadableStream;
}

export type PreviewHandler = (r: PreviewRequest) => Promise<PreviewResponse>;

export interface PreviewServer {
  /** The origin, CORS, Sec-Fetch and Host checks run before the handler. */
  setHandler(fn: PreviewHandler): void;
  readonly previewOrigin: string;
  readonly windowOrigin: string;
  /** "tovan-preview://vault/…" -> the real URL a page can load. */
  url(schemePath: string): string;
  toSchemeUrl(realUrl: string): string;
  /** Extra response headers for the window's own pages (a content security policy naming the preview origin). */
  setWindowPageHeaders?(fn: (file: string) => Record<string, string>): void;
  /**
   * Preview paths that are their own credential (a key only the handler makes and
   * checks): admitted without the key cookie and from any site, for GET and HEAD only.
   */
  setOpenPaths?(fn: (path: string) => boolean): void;
}

export type MenuRole =
  | "undo" | "redo" | "cut" | "copy" | "paste" | "pasteAndMatchStyle" | "selectAll" | "delete"
  | "reload" | "forceReload" | "toggleDevTools" | "resetZoom" | "zoomIn" | "zoomOut" | "togglefullscreen"
  | "minimize" | "close" | "quit" | "about" | "hide" | "hideOthers" | "unhide" | "front"
  | "windowMenu" | "editMenu" | "viewMenu" | "fileMenu" | "appMenu" | "help";

export interface MenuItemSpec {
  label?: string;
  role?: MenuRole;
  type?: "normal" | "separator" | "submenu" | "checkbox" | "radio";
  accelerator?: string;
  registerAccelerator?: boolean;
  enabled?: boolean;
  checked?: boolean;
  toolTip?: string;
  id?: string;
  submenu?: MenuItemSpec[];
  click?: (focused: DesktopWindow | null) => void;
}

export interface MenuBar {
  set(template: MenuItemSpec[]): void;
  get(): MenuItemSpec[];
}

export interface Dialogs {
  pickFolder(o: {
    window?: DesktopWindow;
    title: string;
    buttonLabel: string;
    createFolders: boolean;
    defaultPath?: string;
    /** Folders offered for a quick pick beside the browsing (the recent vaults); only the drawn dialog shows them. */
    recent?: string[];
  }): Promise<string | null>;
  pickFile(o: {
    window?: DesktopWindow;
    title: string;
    buttonLabel?: string;
    defaultPath?: string;
    filters?: { name: string; extensions: string[] }[];
  }): Promise<string | null>;
  pickSavePath(o: {
    window?: DesktopWindow;
    title: string;
    buttonLabel?: string;
    nameLabel?: string;
    defaultPath: string;
    filters?: { name: string; extensions: string[] }[];
    confirmOverwrite?: boolean;
    createFolders?: boolean;
  }): Promise<string | null>;
  ask(o: {
    window?: DesktopWindow;
    kind: "warning" | "info" | "question" | "error";
    message: string;
    detail: string;
    buttons: string[];
    defaultIndex: number;
    cancelIndex: number;
  }): Promise<number>;
}

/**
 * Where the trash put an item, when the trash tells: the item's new place and the
 * record that names its old one (a freedesktop trash keeps both). With it an item
 * can be put back; other trashes answer nothing.
 */
export interface TrashReceipt {
  trashed: string;
  info: string | null;
}

export interface SystemOps {
  /** Never a permanent delete. */
  moveToTrash(abs: string): Promise<TrashReceipt | null>;
  revealInFileManager(abs: string): void;
  openWithDefaultApp(abs: string, onFailure?: (message: string) => void): void;
  /** http, https and mailto only. */
  openUrl(url: string): void;
}

export interface Clipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
  readImagePng(): Promise<Buffer | null>;
  writeImagePng(png: Buffer): Promise<void>;
}

export interface HttpCache {
  clear(): Promise<void>;
}

export interface DesktopPaths {
  userData: string;
  resources: string;
  documents: string;
  downloads: string;
  temp: string;
  home: string;
}

export interface Desktop {
  /** At load, before anything reads the user data folder. */
  configure(o: { appName: string; userDataDir?: string; headless?: boolean; measureMemory?: boolean }): void;
  /** At load: reserve the preview origin (token, port, server answering 503 until a handler is set). */
  reservePreviewOrigin(o: { scheme: "tovan-preview"; host: "vault" }): void;
  enableSharedMemory(): void;
  ready(): Promise<void>;
  readonly version: string;
  readonly isPackaged: boolean;
  readonly paths: DesktopPaths;
  on(ev: "before-quit" | "all-windows-closed", fn: () => void): () => void;
  /** before-quit, then close() every window (each may be prevented). */
  quit(): void;
  /** Closes the browsers, then ends the process. */
  exit(code: number): Promise<void>;
  processMetrics(): Promise<ProcessRecord[]>;
  /** Creation order. */
  windows(): DesktopWindow[];
  focusedWindow(): DesktopWindow | null;
  createWindow(o: WindowOptions): Promise<DesktopWindow>;
  readonly ipc: IpcHost;
  readonly preview: PreviewServer;
  readonly menu: MenuBar;
  readonly dialogs: Dialogs;
  readonly system: SystemOps;
  readonly clipboard: Clipboard;
  readonly httpCache: HttpCache;
}
