// Request handlers of full-text search and unlinked mentions (per window).
import { CH } from "../../shared/channels.js";
import type { MentionHit, SearchHit } from "../../shared/search-types.js";
import { payloadObject, requireString } from "../ipc/payload.js";
import type { HandlerRegistrar } from "../ipc/registrar.js";

/** What the handlers need of a session: its search service. */
export type SearchHolder = {
  search: { search(query: string): Promise<SearchHit[]>; unlinkedMentions(targetPath: string): Promise<MentionHit[]> };
};

export function searchRequest(session: SearchHolder, payload: unknown): Promise<SearchHit[]> {
  const query = requireString(CH.SEARCH, payloadObject(CH.SEARCH, payload), "query");
  return session.search.search(query);
}

export function unlinkedMentionsRequest(session: SearchHolder, payload: unknown): Promise<MentionHit[]> {
  const path = requireString(CH.UNLINKED_MENTIONS, payloadObject(CH.UNLINKED_MENTIONS, payload), "path");
  return session.search.unlinkedMentions(path);
}


export function registerSearchHandlers(r: HandlerRegistrar): void {
  r.handle("SEARCH", (session, payload) => searchRequest(session, payload));
  r.handle("UNLINKED_MENTIONS", (session, payload) => unlinkedMentionsRequest(session, payload));
}
