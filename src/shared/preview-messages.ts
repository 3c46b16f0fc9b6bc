// The messages a preview page and its host post to each other: one envelope,
// tagged by who sent it, and a type per message. Pages post with the source
// "tovan-preview"; hosts with "tovan-preview-host". Values are JSON-like only,
// since they cross windows by structured clone.

export const PAGE_SOURCE = "tovan-preview";
export const HOST_SOURCE = "tovan-preview-host";

/**
 * The meta elements naming a page library's address when the page was served
 * without it: the page client loads it from there once it is needed.
 */
export const DIAGRAM_SCRIPT_META = "tovan-diagram-script";
export const ICON_SCRIPT_META = "tovan-icon-script";
export const MATH_SCRIPT_META = "tovan-math-script";
/** The attribute of a served note document's root element that holds the number of the build it shows. */
export const BUILD_ATTRIBUTE = "data-tovan-build";

/** A note build's number as the render service counts them: a whole number from 1. */
export function isBuildNumber(n: unknown): n is number {
  return typeof n === "number" && Number.isSafeInteger(n) && n > 0;
}

export interface LinkRect { left: number; top: number; right: number; bottom: number }

/** Page to host. */
export type PageMessageBody =
  /** `build`: the number of the note's build the page was served with, when it has one. */
  | { type: "ready"; build?: number }
  | { type: "morph-failed" }
  | { type: "size"; height: number }
  | { type: "scrolled"; line: number; fraction: number }
  | { type: "anchor-jump"; fromLine: number; toLine: number }
  | { type: "source-line-click"; line: number }
  | { type: "link-hover"; target: string; cite: string | null; mod: boolean; rect: LinkRect }
  | { type: "link-unhover"; scrolled?: true }
  | { type: "link-click"; target: string; newTab: boolean }
  | { type: "external-link"; url: string }
  | { type: "open-external-file"; path: string }
  /** A tag of the page was clicked: the window searches the vault for it. */
  | { type: "tag-click"; tag: string }
  /** The reader asked to trust the vault (the action beside a presentation shown without its scripts). */
  | { type: "trust-vault"; for: string }
  | { type: "embed-collapse"; line: number; collapsed: boolean }
  | { type: "checkbox-toggle"; line: number; checked: boolean }
  | { type: "task-toggle"; path: string; line: number; checked: boolean }
  | { type: "field-edit"; path: string; field: string; fieldSource: "fm" | "block"; value: string }
  | { type: "api-request"; id: string; method: string; params: unknown }
  | { type: "focused" }
  | { type: "chord"; key: "e" | "w" | "t" | "\\"; shift: boolean; alt: boolean }
  | { type: "app-chord"; chord: string }
  | { type: "pdf-page-shown"; page: number }
  | { type: "annotations"; requestId: string; annotations: unknown[]; error: string | null };

/** Host to page. */
export type HostMessageBody =
  | { type: "render"; html: string }
  | { type: "theme"; theme: string }
  | { type: "app-chords"; chords: string[] }
  | { type: "sidenotes"; mode: SidenoteMode }
  | { type: "map-tiles"; mode: "offline" | "online" }
  | { type: "scroll-to-line"; line: number; behavior?: ScrollBehavior }
  | { type: "canvas-changed"; path: string }
  | { type: "error"; message: string }
  | { type: "event"; name: string; payload: unknown }
  | { type: "api-response"; id: string; ok: boolean; result?: unknown; error?: string }
  | { type: "pdf-page"; page: number }
  | { type: "list-annotations"; requestId: string };

export type SidenoteMode = "auto" | "on" | "off";

export type PageMessage = PageMessageBody & { source: typeof PAGE_SOURCE };
export type HostMessage = HostMessageBody & { source: typeof HOST_SOURCE };
export type PreviewMessage = PageMessage | HostMessage;
export type PageMessageType = PageMessageBody["type"];
export type HostMessageType = HostMessageBody["type"];

const PAGE_TYPES: ReadonlySet<string> = new Set<PageMessageType>([
  "ready", "morph-failed", "size", "scrolled", "anchor-jump", "source-line-click", "link-hover", "link-unhover",
  "link-click", "external-link", "open-external-file", "tag-click", "trust-vault", "embed-collapse", "checkbox-toggle", "task-toggle",
  "field-edit", "api-request", "focused", "chord", "app-chord", "pdf-page-shown", "annotations",
]);

export function pageMessage(body: PageMessageBody): PageMessage {
  return { source: PAGE_SOURCE, ...body } as PageMessage;
}

export function hostMessage(body: HostMessageBody): HostMessage {
  return { source: HOST_SOURCE, ...body } as HostMessage;
}

/** Whether a received value is a page message of a known type (its sender is checked apart). */
export function isPageMessage(data: unknown): data is PageMessage {
  if (!data || typeof data !== "object") return false;
  const d = data as { source?: unknown; type?: unknown };
  return d.source === PAGE_SOURCE && typeof d.type === "string" && PAGE_TYPES.has(d.type);
}

/** Whether a received value carries the host envelope. */
export function isHostMessage(data: unknown): data is HostMessage {
  if (!data || typeof data !== "object") return false;
  const d = data as { source?: unknown; type?: unknown };
  return d.source === HOST_SOURCE && typeof d.type === "string";
}
