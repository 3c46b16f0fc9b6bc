// Errors keep what they are across a boundary by a code, as the system's own do
// ("ENOENT", "EACCES"): the desktop bridge carries a failed request's code beside
// its message, and the side that asked tells outcomes apart by the code, never
// by the wording, which stays free to say what happened.

/** An error that carries a code of its own. */
export function codedError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/** Whether the error carries the code. */
export function hasErrorCode(err: unknown, code: string): boolean {
  return typeof err === "object" && err !== null && (err as { code?: unknown }).code === code;
}
