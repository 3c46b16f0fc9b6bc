// @vitest-environment happy-dom
// The vault trust notice: shown once for a vault that has not been asked about and
// would turn code on, answered with one of its two buttons.
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { VaultCodeSwitches, VaultInfo, VaultTrust } from "../../src/shared/vault-types.js";

// The module under test is imported dynamically in beforeAll, so this stub is already in place
// when it loads. A static import would be hoisted above this assignment.
(globalThis as any).tovan = { invoke: () => Promise.resolve(null), on: () => () => {} };

let trust: typeof import("../../src/renderer/vault-trust.js");
beforeAll(async () => {
  trust = await import("../../src/renderer/vault-trust.js");
});
// The module is loaded once for all tests, so a notice left open would carry over into the next
// one. Offering null withdraws it before the body is emptied.
afterEach(() => {
  trust.offerVaultTrust(null);
  document.body.innerHTML = "";
});

const off: VaultCodeSwitches = { plugins: [], dataviewJs: false, noteApi: false, scripts: false };
/**
 * The switches in w are laid over an all-off set, so a test names just those that matter. The name
 * is the last path segment: "/v/Work" gives "Work".
 */
function vault(t: VaultTrust, w: Partial<VaultCodeSwitches>, path = "/v/Work"): VaultInfo {
  return { path, name: path.split("/").pop()!, sessionId: "s1", watchCap: null, trust: t, wouldEnable: { ...off, ...w } };
}
/**
 * A dismissed notice may still be in the document while it carries is-leaving, so it is not
 * counted as shown.
 */
const notices = () => [...document.querySelectorAll(".tovan-trust-notice:not(.is-leaving)")];
const button = (label: string) => [...notices()[0]!.querySelectorAll("button")].find((b) => b.textContent === label)!;

describe("vault trust notice", () => {
  // The first two rows have something to turn on but already hold an answer; the third is unasked
  // with nothing to turn on. Either condition alone must suppress the notice.
  it.each<[string, VaultInfo]>([
    ["a trusted vault", vault("trusted", { dataviewJs: true })],
    ["a declined vault", vault("declined", { plugins: ["x"] })],
    ["a vault that turns nothing on", vault("unasked", {})],
  ])("asks nothing for %s", (_name, v) => {
    trust.offerVaultTrust(v, () => Promise.reject(new Error("not asked")));
    expect(notices()).toHaveLength(0);
  });

  it("names what the vault would turn on, shows once, and records the answer of the chosen button", async () => {
    const sent: unknown[] = [];
    const invoke = async (ch: string, p: unknown) => (sent.push([ch, p]), { ...vault("declined", { dataviewJs: true }) });
    const v = vault("unasked", { plugins: ["charts", "kanban-x"], dataviewJs: true, noteApi: true, scripts: true });
    trust.offerVaultTrust(v, invoke as never);
    // Offering the same vault again while its notice is open must not stack a second one.
    trust.offerVaultTrust(v, invoke as never);
    expect(notices()).toHaveLength(1);
    expect(notices()[0]!.textContent).toContain(
      'The vault "Work" asks to run code on this computer: the plugins charts, kanban-x; dataviewjs blocks; the note API for scripts in notes; the scripts in .tovan/scripts.',
    );
    expect([...notices()[0]!.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["Trust this vault", "Keep it off"]);
    button("Keep it off").click();
    // The click handler finishes asynchronously. A zero timeout lets the pending promise callbacks
    // run before the result is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toEqual([["tovan:vault-trust", { trust: false }]]);
    expect(notices()).toHaveLength(0);
  });

  it("stays, buttons on again, when recording the answer fails", async () => {
    let fail = true;
    // The flag is read at call time, so the same invoke rejects the first click and resolves the
    // second.
    const invoke = async () => {
      if (fail) throw new Error("No vault open");
      return null;
    };
    trust.offerVaultTrust(vault("unasked", { dataviewJs: true }), invoke as never);
    button("Trust this vault").click();
    await new Promise((r) => setTimeout(r, 0));
    expect(notices()).toHaveLength(1);
    expect(button("Trust this vault").disabled).toBe(false);
    fail = false;
    button("Trust this vault").click();
    await new Promise((r) => setTimeout(r, 0));
    expect(notices()).toHaveLength(0);
  });

  it("withdraws the question of a vault the window no longer shows", () => {
    trust.offerVaultTrust(vault("unasked", { dataviewJs: true }, "/v/A"), (() => {}) as never);
    // The second offer has another path, so it replaces the open question instead of being ignored
    // as a repeat. No button is pressed, so the stub needs no result.
    trust.offerVaultTrust(vault("unasked", { noteApi: true }, "/v/B"), (() => {}) as never);
    expect(notices()).toHaveLength(1);
    expect(notices()[0]!.textContent).toContain('"B"');
  });
});
