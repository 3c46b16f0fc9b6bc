// The page's content security policy stops a note's own scripts; the reader who
// wrote one is told once per page why it did not run. Reports made before this
// script ran (the note's body is parsed first) come from the page's report buffer.

export const BLOCKED_PREFIX = "[preview] blocked:";

export interface Violation {
  effectiveDirective?: string;
  blockedURL?: string;
}

/** One line for the page's console: what was stopped and by which rule. */
export function violationLine(v: Violation): string {
  const directive = v.effectiveDirective || "a rule";
  const url = v.blockedURL || "";
  const what = url === "inline" ? "an inline script or event handler" : url === "eval" ? "code built from text" : url ? url : "content";
  return `${BLOCKED_PREFIX} ${what} (${directive}). A note's own scripts do not run in the preview; only the vault's scripts folder and enabled plugins do, in a trusted vault.`;
}

interface ReportLike {
  type: string;
  body?: { effectiveDirective?: string; blockedURL?: string } | null;
}

type Observer = new (cb: (reports: ReportLike[]) => void, o: { types: string[]; buffered: boolean }) => { observe(): void };

export function watchViolations(win: Window = window, log: (line: string) => void = (l) => console.warn(l)): void {
  let told = false;
  const tell = (v: Violation): void => {
    if (told) return;
    told = true;
    log(violationLine(v));
  };
  win.document.addEventListener("securitypolicyviolation", (e) => tell({ effectiveDirective: e.effectiveDirective, blockedURL: e.blockedURI }));
  const RO = (win as unknown as { ReportingObserver?: Observer }).ReportingObserver;
  if (!RO) return;
  try {
    new RO((reports) => {
      const r = reports.find((x) => x.type === "csp-violation");
      if (r) tell({ effectiveDirective: r.body?.effectiveDirective, blockedURL: r.body?.blockedURL });
    }, { types: ["csp-violation"], buffered: true }).observe();
  } catch {
    // Without a report buffer, violations after boot are still told.
  }
}
