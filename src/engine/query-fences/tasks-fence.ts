// The tasks fence: a body of the key-value dialect lists the open (or done, or
// all) checkbox items of the selected notes under links to their notes; any other
// body is a query of the Tasks dialect.
import type { EngineExtension, EngineToken } from "../../../vendor/pardle/src/extensions.js";
import { escapeHtml } from "../../shared/html-escape.js";
import { fenceRules } from "../fence-shape.js";
import { defaultConfig, runQuery } from "./kv-query.js";
import { noteLink, scanNotes } from "./notes.js";
import { extractTasks, type TaskRecord } from "./tasks.js";
import { parseTasksConfig, type TasksConfig } from "./tasks-config.js";
import { NO_TASKS, renderObsidianTasks, taskItemOpen } from "./tasks-query.js";

/** One line of the key-value tasks dialect, trimmed: a key word, optional blanks and ":", or one status word. */
export const TOVAN_TASK_LINE = /^(?:(?:from|tag|group|limit)[ \t]*:.*|not done|todo|done|all)$/i;

/** Whether a body is of the key-value dialect: blank, or only its lines. */
export function isTaskKeyValueBody(body: string): boolean {
  return String(body)
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l !== "")
    .every((l) => TOVAN_TASK_LINE.test(l));
}

function passesStatus(task: TaskRecord, status: TasksConfig["status"]): boolean {
  return status === "all" || (status === "done" ? task.done : !task.done);
}

/** The key-value dialect's markup over a fresh scan. */
export function renderKeyValueTasks(body: string): string {
  const config = parseTasksConfig(body);
  const notes = runQuery({ ...defaultConfig(), from: config.from, tag: config.tag }, scanNotes());
  const shown = notes
    .map((note) => ({ note, tasks: extractTasks(note.text).filter((t) => passesStatus(t, config.status)) }))
    .filter((entry) => entry.tasks.length > 0);
  if (shown.length === 0) return NO_TASKS;
  const lines = ['<div class="tovan-tasks">'];
  let left = config.limit ?? Infinity;
  for (const { note, tasks } of shown) {
    if (left <= 0) break;
    const taken = tasks.slice(0, left);
    left -= taken.length;
    if (config.group !== "none") lines.push(`<div class="tovan-tasks-note">${noteLink(note)}</div>`);
    lines.push('<ul class="tovan-tasks-list">');
    for (const task of taken) lines.push(`${taskItemOpen(note.path, task)} ${escapeHtml(task.text)}</li>`);
    lines.push("</ul>");
  }
  lines.push("</div>");
  return `${lines.join("\n")}\n`;
}

export function renderTasksFence(body: string): string {
  return isTaskKeyValueBody(body) ? renderKeyValueTasks(body) : renderObsidianTasks(body);
}

export const tasksFence: EngineExtension = {
  name: "tasksFence",
  level: "block",
  ...fenceRules("tasks", "tasksFence"),
  renderer(token: EngineToken) {
    return globalThis.isLatex ? "" : renderTasksFence(String(token.text));
  },
};
