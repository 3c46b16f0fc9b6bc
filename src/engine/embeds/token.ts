// The embed token that the tokenizer builds and the renderers read.
import type { EngineToken } from "../../../vendor/pardle/src/extensions.js";
import type { EmbedChrome, EmbedState } from "../embed-state.js";
import type { WikilinkParts } from "../link-parts.js";
import type { MediaKind } from "./media-kind.js";

export interface EmbedMedia {
  /** The file's vault-relative path. */
  rel: string;
  kind: MediaKind;
  width: number | null;
  height: number | null;
  /** Office only: the alias carried "live". */
  live: boolean;
  /** Base only: the view named by the heading fragment. */
  view: string | null;
}

export type EmbedFailure = "unresolved" | "cycle" | "unreadable" | "missing-heading" | "missing-block";

export interface EmbedToken extends EngineToken, WikilinkParts {
  type: "wikiembed";
  tokens: EngineToken[];
  failed: EmbedFailure | null;
  media?: EmbedMedia;
  embedChrome?: EmbedChrome | null;
  embedState?: EmbedState | null;
  /** Transclusions open around the embed when it was read: 0 in the note being rendered. */
  embedDepth?: number;
}
