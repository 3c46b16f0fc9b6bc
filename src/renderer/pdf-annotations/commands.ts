// The command that brings the active PDF tab's annotations note up to date.
import { registerCommand, type CommandContext } from "../commands/registry.js";
import { extractAnnotations } from "./index.js";

const isPdfTab = (c: CommandContext) => c.activeTabKind === "file" && /\.pdf$/i.test(c.activeTab?.path ?? "");

export function registerPdfAnnotationCommands(): void {
  registerCommand({
    id: "pdf:extract-annotations",
    name: "PDF: extract annotations to a note",
    when: isPdfTab,
    run: (c) => extractAnnotations(c.activeTab?.path ?? ""),
  });
}
