// The canvas view as the host of its live note frames: each note file node's
// frame is subscribed for re-rendering, told the theme, sent fresh renderings and
// key-value events, and its page messages are acted on in the node's note. Only
// the view's own note frames on the preview origin are heard, and every post
// names the preview origin. Mixed into `TovanCanvasView`.
import { CH } from "../../../shared/channels.js";
import { isCanvasPath, fileKind } from "../../../shared/file-types.js";
import type { HostMessageBody, PageMessage } from "../../../shared/preview-messages.js";
import { openWikilink } from "../../actions/index.js";
import { handlePreviewMessage, hostFrame, type FrameHost } from "../../preview/frame-host.js";
import { previewOrigin, previewUrl } from "../../lib/preview-url.js";
import { workspaceStore } from "../../workspace/workspace-store.js";
import { buildPortal } from "./canvas-portal.js";
import type { CanvasEmbedOps, CanvasViewHost, NoteEmbed } from "./canvas-view-host.js";

/** The page messages a canvas acts on; every other type is ignored. */
const ACTIONS = new Set(["external-link", "checkbox-toggle", "embed-collapse", "task-toggle", "field-edit", "api-request"]);

function bodyTheme(): string {
  return document.body?.getAttribute("data-theme") || "dark";
}

export const embedOps: CanvasEmbedOps & ThisType<CanvasViewHost> = {
  registerEmbed(nodeId, iframe, path) {
    this.dropEmbed(nodeId);
    const embed: NoteEmbed = { iframe, path, host: null as unknown as FrameHost };
    embed.host = hostFrame({
      frame: iframe,
      previewOrigin: previewOrigin(),
      queue: true,
      replies: () => [{ type: "theme", theme: bodyTheme() }],
      onMessage: (msg) => this.onMessage(embed, msg),
      address: () => previewUrl(path),
    });
    this.embeds.set(nodeId, embed);
    this.ports.invoke(CH.RENDER_SUBSCRIBE, { path }).catch(() => {});
  },

  dropEmbed(nodeId) {
    const embed = this.embeds.get(nodeId);
    if (!embed) return;
    embed.host.dispose();
    this.embeds.delete(nodeId);
    this.ports.invoke(CH.RENDER_UNSUBSCRIBE, { path: embed.path }).catch(() => {});
  },

  dropAllEmbeds() {
    for (const id of [...this.embeds.keys()]) this.dropEmbed(id);
  },

  postEmbed(embed, message) {
    embed.host.post(message);
  },

  postAllEmbeds(message) {
    for (const embed of this.embeds.values()) this.postEmbed(embed, message);
  },

  broadcastTheme() {
    this.postAllEmbeds({ type: "theme", theme: bodyTheme() });
  },

  async refreshEmbeds(path) {
    const targets = [...this.embeds.values()].filter((e) => e.path === path);
    if (!targets.length) return;
    let html: string;
    try {
      const res = await this.ports.fetch(previewUrl(path));
      html = await res.text();
      // An error answer is the scheme's plain text, not a rendering: the frames keep what they show.
      if (!res.ok) throw new Error(`status ${res.status}: ${html.trim()}`);
    } catch (err) {
      console.error("Canvas embed refresh failed:", err);
      return;
    }
    // A frame dropped meanwhile has a disposed host, which posts nothing.
    for (const embed of targets) this.postEmbed(embed, { type: "render", html });
  },

  onMessage(embed, msg) {
    if (msg.type === "link-click") {
      if (this.tabId && workspaceStore.findTab(this.tabId)) workspaceStore.activateTab(this.tabId);
      void openWikilink(String(msg.target ?? ""), { newTab: true }).catch((err: unknown) => console.error("[tovan] a page's action failed:", err));
      return;
    }
    if (!ACTIONS.has(msg.type)) return;
    handlePreviewMessage(msg, { mode: "note", tabId: this.tabId ?? "", path: embed.path, post: (body) => this.postEmbed(embed, body) });
  },

  /** An office document shown as a thumbnail gets a fresh one; a changed canvas redraws its portals and embeds. */
  fileChangedForContent(path) {
    let removed = false;
    for (const node of this.doc.nodes) {
      if (node.type !== "file" || node.file !== path || fileKind(path) !== "office") continue;
      if (this.doc.nodeStyles[node.id]?.office === "live") continue;
      this.removeNodeEl(node.id);
      removed = true;
    }
    if (removed) this.syncNodes();
    if (!isCanvasPath(path)) return;
    this.postAllEmbeds({ type: "canvas-changed", path });
    for (const portal of this.querySelectorAll<HTMLElement>(".canvas-portal")) {
      if (portal.dataset.portalPath === path) void buildPortal(portal, path);
    }
  },
};
