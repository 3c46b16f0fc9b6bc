// The one name a state file that cannot be parsed is moved aside to, whoever
// moves it: "<name>.corrupt-<ISO time>" beside it. The time's ":" and "." are
// written as "-" so that every file system takes the name, and a name already
// taken (two in one millisecond, or a clock set back) gets "-1", "-2"...
import { existsSync } from "node:fs";

/** The ISO time as it appears in the name: 2027-01-01T11:18:39-123Z. */
function corruptStamp(now: Date = new Date()): string {
  return now.toISOString().replace(/[:.]/g, "-");
}

/** A free "<file>.corrupt-<ISO time>" path beside `file`. */
export function corruptAsideName(file: string, now: Date = new Date(), taken: (path: string) => boolean = existsSync): string {
  const base = `${file}.corrupt-${corruptStamp(now)}`;
  let name = base;
  for (let i = 1; taken(name); i++) name = `${base}-${i}`;
  return name;
}
