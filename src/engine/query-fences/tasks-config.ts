// The key-value dialect of the tasks fence: which tasks (status), from which notes
// (folder and frontmatter tag), grouped under their notes or not, and how many.
import { fromFolder, parseLimit, tagOf } from "./kv-query.js";

export interface TasksConfig {
  status: "todo" | "done" | "all";
  from: string | null;
  tag: string | null;
  group: "note" | "none";
  limit: number | null;
}

const KEY_LINE = /^([A-Za-z0-9_]+)[ \t]*:(.*)$/;

export function defaultTasksConfig(): TasksConfig {
  return { status: "todo", from: null, tag: null, group: "note", limit: null };
}

export function parseTasksConfig(body: string): TasksConfig {
  const config = defaultTasksConfig();
  for (const raw of String(body).split("\n")) {
    const line = raw.trim();
    const word = line.toLowerCase();
    if (word === "not done" || word === "todo") config.status = "todo";
    else if (word === "done") config.status = "done";
    else if (word === "all") config.status = "all";
    const m = KEY_LINE.exec(line);
    if (!m) continue;
    const value = m[2]!.trim();
    switch (m[1]!.toLowerCase()) {
      case "from":
        config.from = fromFolder(value);
        break;
      case "tag":
        config.tag = tagOf(value);
        break;
      case "group":
        // Only "none", in any letter case, turns grouping off; another value, a mistyped one
        // included, falls back to "note".
        config.group = value.toLowerCase() === "none" ? "none" : "note";
        break;
      case "limit":
        config.limit = parseLimit(value);
        break;
    }
  }
  return config;
}
