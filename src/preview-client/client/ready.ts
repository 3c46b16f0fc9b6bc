// The page's "ready": it names the number of the note's build the page was
// served with, so that its host fetches again only a build newer than that.
import { BUILD_ATTRIBUTE, isBuildNumber } from "../../shared/preview-messages.js";

export function readyMessage(doc: Document = document): { type: "ready"; build?: number } {
  const build = Number(doc.documentElement.getAttribute(BUILD_ATTRIBUTE));
  return isBuildNumber(build) ? { type: "ready", build } : { type: "ready" };
}
