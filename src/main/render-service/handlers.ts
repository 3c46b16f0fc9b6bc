// Request handlers of the window's render service: previews subscribe and
// unsubscribe their notes, and fetch a note's rendered document.
import type { HandlerRegistrar } from "../ipc/registrar.js";
import { CH } from "../../shared/channels.js";
import { payloadObject, requireString } from "../ipc/payload.js";
import type { RenderServiceLike } from "./types.js";

type RenderHolder = { render: Pick<RenderServiceLike, "subscribe" | "unsubscribe" | "renderedHtml"> };

function pathOf(channel: string, payload: unknown): string {
  return requireString(channel, payloadObject(channel, payload), "path", { nonEmpty: true });
}

export function registerRenderHandlers(r: HandlerRegistrar): void {
  r.handle("RENDER_SUBSCRIBE", (session: RenderHolder, payload) => void session.render.subscribe(pathOf(CH.RENDER_SUBSCRIBE, payload)));
  r.handle("RENDER_UNSUBSCRIBE", (session: RenderHolder, payload) => void session.render.unsubscribe(pathOf(CH.RENDER_UNSUBSCRIBE, payload)));
  r.handle("RENDER_HTML", (session: RenderHolder, payload) => session.render.renderedHtml(pathOf(CH.RENDER_HTML, payload)));
}
