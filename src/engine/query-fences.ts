// The query, tasks and kanban fences' shared readers: the frontmatter reader and
// the task extractor, which the vault page model reads notes with as well.
export { readFrontmatter, clean, type FrontmatterRecord, type FrontmatterValue } from "./query-fences/frontmatter.js";
export { extractTasks, taskMeta, type TaskMeta, type TaskRecord } from "./query-fences/tasks.js";
