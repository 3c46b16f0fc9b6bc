// One promise chain per note path for every read–modify–write of a note file
// made by something other than its editor (field and line edits from pages,
// side panels, the note API, the diary). A later edit of the same note reads
// only after the earlier one has written, so two quick edits never lose one.
const chains = new Map<string, Promise<unknown>>();

/** Runs `edit` after every edit of the same path queued before it; its result or failure is the caller's. */
export function queueNoteEdit<T>(path: string, edit: () => Promise<T>): Promise<T> {
  const before = chains.get(path) ?? Promise.resolve();
  const run = before.then(edit, edit);
  const tail = run.then(() => undefined, () => undefined);
  chains.set(path, tail);
  // The map holds only chains still running.
  void tail.then(() => {
    if (chains.get(path) === tail) chains.delete(path);
  });
  return run;
}
