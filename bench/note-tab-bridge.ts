// A stand-in for the window's bridge to the main process, installed before the
// application's modules load: it serves one note's text and takes its writes.
// Everything else the editor's modules ask answers as an empty main process does.
let note = "";

/** The text the next note read answers with. */
export function setNoteText(text: string): void {
  note = text;
}

(globalThis as any).tovan = {
  invoke: async (channel: string, payload: { content?: string } | undefined): Promise<unknown> => {
    if (channel === "tovan:note-read") return note;
    if (channel === "tovan:note-write") {
      note = payload?.content ?? note;
      return undefined;
    }
    return null;
  },
  on: () => () => {},
};
