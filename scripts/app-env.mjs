// The environment Tovan's main process starts with, for `npm start` and for everything that
// starts the application the way a user does (tests, benchmarks).
//
// glibc gives every thread that allocates its own malloc arena and keeps what it freed there.
// The index and search workers handle the vault's text in large buffers, so at 50,000 notes
// each worker's arena keeps tens of megabytes the main process no longer uses. Two arenas
// hold the same work without measurable loss of speed. glibc reads the variable only when a
// process starts, which is why it is set here and not by the application itself. A value the
// user set wins.
export function appEnv(env) {
  return { MALLOC_ARENA_MAX: "2", ...env };
}
