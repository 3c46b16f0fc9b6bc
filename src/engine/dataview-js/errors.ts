// The failures of a dataviewjs block: what this environment does not provide
// raises `UnavailableError` with a message that names it, and every failure
// becomes the one line of text the block's notice shows.

export class UnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UnavailableError";
  }
}

/** Raises the error for something a script reached that is not here. */
export function unavailable(what: string, why: string): never {
  throw new UnavailableError(`${what} is not available in Tovan \u2014 ${why}.`);
}

export const ASYNC_MESSAGE =
  "This block is asynchronous. Tovan renders notes synchronously, so a dataviewjs block using top-level `await` cannot be run.";

const ASYNC_WORDS = /await is only valid|unexpected reserved word/i;

function textOf(v: unknown): string {
  try {
    return String(v);
  } catch {
    return "[unprintable value]";
  }
}

/** The line a block's notice shows for what its script threw. */
export function failureMessage(e: unknown): string {
  if (e instanceof UnavailableError) return e.message;
  if (e !== null && typeof e === "object" && "message" in e) {
    const message = textOf((e as { message: unknown }).message);
    if (ASYNC_WORDS.test(message)) return ASYNC_MESSAGE;
    const name = (e as { name?: unknown }).name;
    return `${typeof name === "string" && name !== "" ? name : "Error"}: ${message}`;
  }
  return `Error: ${textOf(e)}`;
}
