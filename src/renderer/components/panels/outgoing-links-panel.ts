// The outgoing links panel: the active note's links and embeds, those that
// reach an indexed note or a file of the vault first and the rest under
// "Unresolved"; a row opens its target, creating a missing note.
import { parseMediaAlias } from "../../../engine/media-alias.js";
import type { IndexLinkRecord } from "../../../shared/index-types.js";
import { openWikilink } from "../../actions/index.js";
import { vaultStore } from "../../state/vault-store.js";
import { workspaceStore } from "../../workspace/workspace-store.js";
import { defineElement } from "../../lib/tovan-element.js";
import { ActiveNotePanel } from "./active-note-panel.js";
import { emptyNote, panelFrame, pressable } from "./panel-blocks.js";

const OUTGOING_REDRAW_MS = 150;

/**
 * The file a link that reaches no note names: a PDF, an image, a canvas. The
 * index resolves notes only; the vault's files are known here from its tree.
 */
function fileTarget(link: IndexLinkRecord): string | null {
  return link.resolved ? null : vaultStore.resolveFileName(link.target);
}

/** The links that leave the note, split by whether they reach a note or a file; index order kept. */
function splitOutgoing(links: readonly IndexLinkRecord[]): { resolved: IndexLinkRecord[]; unresolved: IndexLinkRecord[] } {
  const resolved: IndexLinkRecord[] = [];
  const unresolved: IndexLinkRecord[] = [];
  for (const link of links) {
    // A link without a target points at a heading of this same note.
    if (!link.target) continue;
    (link.resolved || fileTarget(link) !== null ? resolved : unresolved).push(link);
  }
  return { resolved, unresolved };
}

function rowText(link: IndexLinkRecord): string {
  // A file's embed takes a size after its "|" ("![[x.png|200]]"): that is no name to show.
  const alias = link.embed && !link.resolved ? parseMediaAlias(link.alias).alt : link.alias;
  return alias ? `${alias} (${link.target})` : link.target;
}

export class TovanOutgoingLinks extends ActiveNotePanel {
  constructor() {
    super(OUTGOING_REDRAW_MS);
  }

  override subscribe(): void {
    super.subscribe();
    // Files resolve against the tree: one added or removed moves its rows.
    this.listen(vaultStore, "tree-changed", () => this.redrawSoon());
  }

  draw(): void {
    panelFrame(this, "Outgoing links");
    const path = workspaceStore.activeTab()?.path;
    if (!path) {
      this.replaceChildren(emptyNote("No active note"));
      return;
    }
    const { resolved, unresolved } = splitOutgoing(vaultStore.outgoingFor(path));
    if (!resolved.length && !unresolved.length) {
      this.replaceChildren(emptyNote("No outgoing links"));
      return;
    }
    const out = document.createDocumentFragment();
    const section = (title: string, links: IndexLinkRecord[], mark: string): void => {
      if (!links.length) return;
      const heading = document.createElement("div");
      heading.className = "link-group-title is-static";
      heading.setAttribute("role", "heading");
      heading.setAttribute("aria-level", "2");
      heading.textContent = `${title} (${links.length})`;
      out.append(heading);
      for (const link of links) {
        const row = document.createElement("div");
        row.className = `outgoing-link ${mark}`;
        row.textContent = rowText(link);
        const target = link.heading ? `${link.target}#${link.heading}` : link.target;
        out.append(pressable(row, () => void openWikilink(target)));
      }
    };
    section("Links", resolved, "is-resolved");
    section("Unresolved", unresolved, "is-unresolved");
    this.replaceChildren(out);
  }
}

defineElement("tovan-outgoing-links", TovanOutgoingLinks);
