// Ending with the program that started Tovan. `npm start` runs Tovan under a
// small wrapper and passes its own process id in TOVAN_PARENT_PID; when the
// wrapper dies without passing a signal on (killed outright), Tovan is handed
// to another parent. Tovan notices within a quarter of a second and quits the
// ordinary way: windows close through their handshake (pending saves are
// written), then the browsers and the server end. A quit that a window holds
// up longer than `backstopMs` is ended outright.
const PARENT_ENV = "TOVAN_PARENT_PID";
export const PARENT_POLL_MS = 250;
export const PARENT_BACKSTOP_MS = 8_000;

export interface ParentWatch {
  /** The process id the program was started under, as passed. */
  expected: number;
  /** The current parent's process id. */
  ppid: () => number;
  /** Asks the program to quit the ordinary way. */
  quit: () => void;
  /** Ends the program at once, browsers included. */
  exit: () => void;
  log?: (line: string) => void;
  pollMs?: number;
  backstopMs?: number;
}

/** The expected parent from the environment, taken out of it so no child of Tovan inherits it. */
export function takeExpectedParent(env: Record<string, string | undefined>): number | null {
  const raw = env[PARENT_ENV];
  delete env[PARENT_ENV];
  const pid = raw !== undefined && /^\d+$/.test(raw) ? Number(raw) : NaN;
  return Number.isSafeInteger(pid) && pid > 1 ? pid : null;
}

/** Starts watching; returns the function that stops it. Neither timer keeps the process alive. */
export function watchParent(w: ParentWatch): () => void {
  let backstop: ReturnType<typeof setTimeout> | null = null;
  const check = () => {
    if (w.ppid() === w.expected) return;
    clearInterval(poll);
    (w.log ?? console.warn)("[tovan] the program that started Tovan has ended; quitting");
    backstop = setTimeout(w.exit, w.backstopMs ?? PARENT_BACKSTOP_MS);
    backstop.unref?.();
    w.quit();
  };
  const poll = setInterval(check, w.pollMs ?? PARENT_POLL_MS);
  poll.unref?.();
  check();
  return () => {
    clearInterval(poll);
    if (backstop) clearTimeout(backstop);
  };
}
