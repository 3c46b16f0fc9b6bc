// Reading a note's text from the main process for an edit that writes it back, and telling a
// missing note from other failures by the system's code that requests keep.
import { CH } from "../../shared/channels.js";
import type { IpcInvoker } from "../state/ipc-port.js";

/** The note is not there: the system's code, kept on the way from the main process. */
export function isNotFound(err: unknown): boolean {
  return typeof err === "object" && err !== null && (err as { code?: unknown }).code === "ENOENT";
}

/** The note's whole text from disk; refuses a note that is not UTF-8, whose bytes a write would destroy. */
export async function readNoteForEdit(ipc: IpcInvoker, path: string): Promise<string> {
  const answer = await ipc.invoke(CH.NOTE_READ, { path, checked: true });
  if (typeof answer === "string") return answer;
  const checked = (answer ?? {}) as { text?: unknown; validUtf8?: unknown };
  if (typeof checked.text !== "string") throw new Error("the note's text did not arrive");
  if (checked.validUtf8 === false) throw new Error("the note is not valid UTF-8 text");
  return checked.text;
}
