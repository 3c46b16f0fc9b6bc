// The query, tasks and kanban fences' module: the query fence with its two
// dialects and the search embed, the worker global `vault`, and the shared readers
// (frontmatter, tasks) that the vault page model reads notes with as well.
import { queryFence } from "./query-fences/query-fence.js";
import { installVaultGlobal } from "./query-fences/vault-global.js";
import { tasksFence } from "./query-fences/tasks-fence.js";
import { kanbanFence } from "./query-fences/kanban-fence.js";

export { readFrontmatter, clean, type FrontmatterRecord, type FrontmatterValue } from "./query-fences/frontmatter.js";
export { extractTasks, taskMeta, type TaskMeta, type TaskRecord } from "./query-fences/tasks.js";
export { scanNotes, fieldOf, noteTags, noteLink, NOTE_FILE, IGNORED, type NoteRecord } from "./query-fences/notes.js";
export { parseQueryConfig, resolveDateExpr, runQuery, TOVAN_QUERY_LINE, DATE_EXPR_RE, type QueryConfig, type Condition } from "./query-fences/kv-query.js";
export { parseSearchQuery, termMatches, runSearchQuery, renderSearchEmbed, SEARCH_REFUSED, SEARCH_RESULT_CAP, type SearchQuery, type SearchTerm, type SearchResult } from "./query-fences/search.js";
export { parseTasksConfig, type TasksConfig } from "./query-fences/tasks-config.js";
export { renderQueryFence } from "./query-fences/query-fence.js";
export { vaultGlobal, type VaultGlobal } from "./query-fences/vault-global.js";
export { TOVAN_TASK_LINE, isTaskKeyValueBody, renderKeyValueTasks, renderTasksFence } from "./query-fences/tasks-fence.js";
export {
  parseObsidianTasksQuery,
  obsidianTaskLine,
  renderObsidianTasks,
  DATE_FIELDS,
  PRIORITY_ORDER,
  HIDABLE,
  DATE_BADGES,
  BADGE_HIDES,
  type ObsidianTasksQuery,
  type QueryTask,
} from "./query-fences/tasks-query.js";
export { parseKanbanConfig, renderKanbanFence, type KanbanConfig } from "./query-fences/kanban-fence.js";
export { queryFence, tasksFence, kanbanFence };

installVaultGlobal();

/** The module's extensions in registration order. */
export default [queryFence, tasksFence, kanbanFence];
