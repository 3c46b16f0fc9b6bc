// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";

// The window bridge: requests are recorded, events can be sent to the window.
const bridge = vi.hoisted(() => {
  // Handlers are kept per channel in the order they were added, so emit calls them in that order
  // and a channel without any is simply silent.
  const listeners = new Map<string, ((p: unknown) => void)[]>();
  // Each request is kept as a channel and payload pair, which lets the menu bridge test count the
  // pushes on one channel and ignore the rest.
  const calls: [string, unknown][] = [];
  const b = {
    calls,
    // The body runs up to its end synchronously, so a call is already recorded when invoke returns
    // its promise; the answer is null for every channel.
    invoke: async (channel: string, payload?: unknown) => { calls.push([channel, payload]); return null; },
    on: (channel: string, fn: (p: unknown) => void) => {
      // The returned function removes nothing, so a handler added by one test stays for the tests
      // after it.
      listeners.set(channel, [...(listeners.get(channel) ?? []), fn]);
      return () => {};
    },
    // Handlers run before emit returns, so a test can check their effects on the next line without
    // waiting.
    emit: (channel: string, payload: unknown) => { for (const fn of listeners.get(channel) ?? []) fn(payload); },
  };
  // vi.hoisted runs ahead of the module imports, so the global bridge exists by the time the
  // renderer modules load and can look for it.
  (globalThis as { tovan?: unknown }).tovan = b;
  return b;
});

// The module keeps its real exports except defaultIpc. What goes through that port gets null and
// does not show up in bridge.calls.
vi.mock("../../../src/renderer/state/ipc-port.js", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  defaultIpc: { invoke: vi.fn(async () => null), on: () => () => {} },
}));

/**
 * The whole namespace is kept besides the names taken from it, because the context test calls
 * registry.buildContext.
 */
const registry = await import("../../../src/renderer/commands/registry.js");
const { registerCommand, unregisterCommand, runChord, runCommand, chordOf, effectiveKeymap, installHotkeys, suspendHotkeys, allCommands } = registry;
const { installMenuBridge, currentMenuState } = await import("../../../src/renderer/commands/menu-bridge.js");
const { settingsStore } = await import("../../../src/renderer/state/settings-store.js");
const { workspaceStore } = await import("../../../src/renderer/workspace/workspace-store.js");
const { createTab } = await import("../../../src/renderer/workspace/layout-tree.js");

/**
 * Expectations depend on the platform: the Mod key is Meta on a Mac and Ctrl elsewhere.
 */
const mac = /^Mac/.test(navigator.platform);

// The stores and the registry are module state shared by every test here, so bindings, commands,
// markup, suspension and timers are all put back. Only ids beginning with "test:" are removed; a
// test that replaces another command has to restore it itself.
afterEach(() => {
  settingsStore.set("hotkeys", {});
  for (const c of allCommands()) if (c.id.startsWith("test:")) unregisterCommand(c.id);
  document.body.innerHTML = "";
  // A test that fails between suspending and resuming would otherwise leave the hotkeys off for
  // the tests after it.
  suspendHotkeys(false);
  vi.useRealTimers();
});

describe("command registry", () => {
  it("runs the command bound to a chord, following later registrations and the user's rebinding", () => {
    const ran: string[] = [];
    // registerCommand returns a function that removes the command, used further down to end its
    // binding.
    const off = registerCommand({ id: "test:one", name: "One", hotkeys: ["Mod-Shift-y"], run: () => ran.push("one") });
    expect(runChord("Mod-Shift-y")).toBe(true);
    registerCommand({ id: "test:two", name: "Two", hotkeys: ["Mod-Alt-y"], run: () => ran.push("two") });
    expect(runChord("Mod-Alt-y")).toBe(true);
    // A rebinding may be a plain string as well as a list. It replaces the default chord, so
    // Mod-Shift-y stops working at once.
    settingsStore.set("hotkeys", { "test:one": "Mod-Alt-u" });
    expect(runChord("Mod-Shift-y")).toBe(false);
    expect(runChord("Mod-Alt-u")).toBe(true);
    // The settings entry for test:one is still there after this, yet the chord gives false, as no
    // command is left behind it.
    off();
    expect(runChord("Mod-Alt-u")).toBe(false);
    expect(ran).toEqual(["one", "two", "one"]);
  });

  it("compares chords as written: only a leading Ctrl folds into Mod, case and order never", () => {
    const ran: string[] = [];
    // Neither chord is normalised: the capital F differs from the f tried below, and Shift-Mod-g
    // is not the same text as Mod-Shift-g.
    registerCommand({ id: "test:f", name: "F", hotkeys: ["Mod-Shift-F", "Shift-Mod-g"], run: () => ran.push("f") });
    registerCommand({ id: "test:k", name: "K", hotkeys: ["Ctrl-k"], run: () => ran.push("k") });
    expect(runChord("Mod-Shift-f")).toBe(false);
    expect(runChord("Mod-Shift-g")).toBe(false);
    // Off the Mac the registered Ctrl-k folds into Mod-k, so both spellings find the command. On a
    // Mac Ctrl is a key of its own, and this line tries the same chord as the next one.
    expect(runChord(mac ? "Ctrl-k" : "Mod-k")).toBe(true);
    expect(runChord("Ctrl-k")).toBe(true);
    expect(ran).toEqual(["k", "k"]);
  });

  it("gives a shared default chord to the later command, and rebinding that one leaves the chord unbound", () => {
    const ran: string[] = [];
    registerCommand({ id: "test:early", name: "Early", hotkeys: ["Mod-Alt-j"], run: () => ran.push("early") });
    registerCommand({ id: "test:late", name: "Late", hotkeys: ["Mod-Alt-j"], run: () => ran.push("late") });
    expect(runChord("Mod-Alt-j")).toBe(true);
    // Only the later command is rebound, but the earlier one does not get Mod-Alt-j back: the
    // shared default belonged to the later command, and the chord is now absent from the keymap.
    settingsStore.set("hotkeys", { "test:late": ["Mod-Alt-h"] });
    expect(runChord("Mod-Alt-j")).toBe(false);
    expect(effectiveKeymap().get("Mod-Alt-j")).toBeUndefined();
    // An empty list means deliberately unbound. It takes Mod-Alt-h away and does not bring back
    // the default chord.
    settingsStore.set("hotkeys", { "test:late": [] });
    expect(runChord("Mod-Alt-h")).toBe(false);
    expect(currentMenuState().hotkeys["test:late"]).toBeNull();
    // The menu state agrees with the keymap: the early command still lists Mod-Alt-j as its
    // default, but gets null because pressing it would not run the command.
    expect(currentMenuState().hotkeys["test:early"]).toBeNull();
    expect(ran).toEqual(["late"]);
  });

  it("keeps a replaced id in its place; a removed and registered id goes last", () => {
    registerCommand({ id: "test:a", name: "A", run: () => {} });
    registerCommand({ id: "test:b", name: "B", run: () => {} });
    registerCommand({ id: "test:a", name: "A2", run: () => {} });
    // Names are compared instead of ids, since A, A2 and A3 share one id and only the name shows
    // which registration is in the list.
    const ids = () => allCommands().filter((c) => c.id.startsWith("test:")).map((c) => c.name);
    // Registering test:a again swaps the command in its first position, so A2 stays ahead of B.
    expect(ids()).toEqual(["A2", "B"]);
    unregisterCommand("test:a");
    registerCommand({ id: "test:a", name: "A3", run: () => {} });
    expect(ids()).toEqual(["B", "A3"]);
  });

  it("drops the cached keymap on every registration, removal and hotkeys change", () => {
    registerCommand({ id: "test:c", name: "C", hotkeys: ["Mod-Alt-1"], run: () => {} });
    const first = effectiveKeymap();
    // The check is on identity: with nothing changed in between, the same map object comes back.
    expect(effectiveKeymap()).toBe(first);
    expect(first.get("Mod-Alt-1")).toBe("test:c");
    // The same id with another chord must rebuild the map; a stale one would still send Mod-Alt-1
    // to test:c.
    registerCommand({ id: "test:c", name: "C", hotkeys: ["Mod-Alt-2"], run: () => {} });
    expect(effectiveKeymap().get("Mod-Alt-1")).toBeUndefined();
    expect(effectiveKeymap().get("Mod-Alt-2")).toBe("test:c");
    settingsStore.set("hotkeys", { "test:c": ["Mod-Alt-3"] });
    expect(effectiveKeymap().get("Mod-Alt-3")).toBe("test:c");
    unregisterCommand("test:c");
    // The entry keeps its chord away from everyone, but there is no command to run.
    expect(effectiveKeymap().get("Mod-Alt-3")).toBe("test:c");
    expect(runChord("Mod-Alt-3")).toBe(false);
    const before = effectiveKeymap();
    // A setting other than hotkeys must leave the cache alone, so the very same map is expected
    // afterwards.
    settingsStore.set("theme", "dark");
    expect(effectiveKeymap()).toBe(before);
  });

  it("runCommand runs an enabled command with the arguments; a disabled or unknown id gives false; a run's error reaches the caller", () => {
    const got: unknown[] = [];
    let on = false;
    // The condition reads a variable the test changes later, which shows that it is evaluated at
    // each run and not once at registration.
    registerCommand({ id: "test:args", name: "Args", when: () => on, run: (_ctx, args) => got.push(args) });
    registerCommand({ id: "test:throws", name: "Throws", run: () => { throw new Error("boom"); } });
    // The refused call must not reach run at all: the list checked below holds only the arguments
    // of the second call.
    expect(runCommand("test:args", { n: 1 })).toBe(false);
    on = true;
    expect(runCommand("test:args", { n: 2 })).toBe(true);
    expect(runCommand("test:none")).toBe(false);
    expect(got).toEqual([{ n: 2 }]);
    // The error is not turned into false, so a caller can tell a failing command from a disabled
    // or unknown one.
    expect(() => runCommand("test:throws")).toThrow("boom");
  });

  it("builds the context afresh: the modal, the active tab and its kind", () => {
    const ctx0 = registry.buildContext();
    expect(ctx0.modalOpen).toBe(false);
    const modal = document.createElement("div");
    modal.className = "tovan-modal";
    document.body.append(modal);
    // The modal is recognised from the document at the time of the call; the context built before
    // it was added keeps its false.
    expect(registry.buildContext().modalOpen).toBe(true);
    const tab = createTab("canvas", "Board.canvas");
    // The workspace store outlives the test, so the tab opened here is closed again at the end.
    workspaceStore.openTab(workspaceStore.activeGroupId, tab);
    const ctx = registry.buildContext();
    // A canvas tab has a path of its own, but notePath stays null because the tab is not a note.
    expect([ctx.activeTab?.id, ctx.activeTabKind, ctx.notePath]).toEqual([tab.id, "canvas", null]);
    workspaceStore.closeTab(tab.id);
  });

  it.each([
    // [key, code, ctrl, alt, shift, chord]
    ["{", "BracketLeft", true, false, true, "Mod-Shift-["],
    ["}", "BracketRight", true, false, true, "Mod-Shift-]"],
    ["|", "Backslash", true, false, true, "Mod-Shift-\\"],
    ["[", "BracketLeft", true, true, false, "Mod-Alt-["],
    ["Q", "KeyQ", true, false, true, "Mod-Shift-q"],
    ["[", "BracketLeft", true, false, false, "Mod-["],
  ])("reads %s (%s) as the key itself, whatever Shift made of it", (key, code, ctrlKey, altKey, shiftKey, chord) => {
    // The rows press Ctrl and expect Mod, which does not hold on a Mac.
    if (mac) return;
    // With Shift held the key reads "{", while the code BracketLeft names the physical key, so the
    // chord ends in "[". In the same way "Q" with KeyQ gives a lower-case q next to the explicit
    // Shift.
    expect(chordOf(new KeyboardEvent("keydown", { key, code, ctrlKey, altKey, shiftKey }))).toBe(chord);
  });
});

describe("the hotkey listener", () => {
  // One installation serves the whole group, so each test presses its keys through the same
  // listener.
  beforeAll(() => installHotkeys());
  const mod = mac ? { metaKey: true } : { ctrlKey: true };

  /** Presses a key in an element; answers whether the element saw it and whether its default was cancelled. */
  function press(target: Element, init: KeyboardEventInit): { reached: boolean; prevented: boolean } {
    // The flag is set by a listener on the target itself, so it stays false when the hotkey
    // listener stops the event on its way down.
    let reached = false;
    // If the event is stopped earlier, this listener remains on the element, but a later press can
    // only make it set the flag of its own old call.
    target.addEventListener("keydown", () => { reached = true; }, { once: true });
    // Without cancelable, defaultPrevented would stay false whatever the listener did.
    const e = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, composed: true, ...init });
    target.dispatchEvent(e);
    return { reached, prevented: e.defaultPrevented };
  }

  // The host is attached to the document so that a key event passes the outer levels before the
  // field. The element returned is the editable one inside the markup, not its wrapper.
  function field(html = `<input>`): HTMLElement {
    const host = document.createElement("div");
    host.innerHTML = html;
    document.body.append(host);
    return host.querySelector("input, textarea, [contenteditable]") as HTMLElement;
  }

  it("runs an enabled bound command before the element sees the key; typing without a modifier is never claimed", () => {
    const ran: string[] = [];
    registerCommand({ id: "test:go", name: "Go", hotkeys: ["Mod-Alt-g"], run: () => ran.push("go") });
    // Plain x and - are bound on purpose: the presses below must still reach the field, as a key
    // without a modifier is text there.
    registerCommand({ id: "test:plain", name: "Plain", hotkeys: ["x", "-"], run: () => ran.push("plain") });
    const el = field();
    expect(press(el, { key: "g", code: "KeyG", altKey: true, ...mod })).toEqual({ reached: false, prevented: true });
    expect(press(el, { key: "x", code: "KeyX" })).toEqual({ reached: true, prevented: false });
    expect(press(el, { key: "-", code: "Minus" })).toEqual({ reached: true, prevented: false });
    expect(ran).toEqual(["go"]);
  });

  it("under a modal runs no chord but one whose command allows it; a menu command still runs", () => {
    const ran: string[] = [];
    registerCommand({ id: "test:blocked", name: "Blocked", hotkeys: ["Mod-Alt-b"], run: () => ran.push("blocked") });
    registerCommand({ id: "test:allowed", name: "Allowed", hotkeys: ["Mod-Alt-a"], inModal: true, run: () => ran.push("allowed") });
    installMenuBridge();
    const modal = document.createElement("div");
    modal.className = "tovan-modal";
    modal.innerHTML = "<input>";
    document.body.append(modal);
    const input = modal.querySelector("input")!;
    expect(press(input, { key: "b", code: "KeyB", altKey: true, ...mod })).toEqual({ reached: true, prevented: false });
    // The modal rule also holds for a direct runChord, not only for key events.
    expect(runChord("Mod-Alt-b")).toBe(false);
    expect(press(input, { key: "a", code: "KeyA", altKey: true, ...mod })).toEqual({ reached: false, prevented: true });
    // A menu command is run by id, past the chord lookup and its modal rule, so the blocked
    // command runs here.
    bridge.emit("tovan:ev-menu-command", { id: "test:blocked" });
    expect(ran).toEqual(["allowed", "blocked"]);
  });

  it("lets a disabled command's chord reach the focused element unprevented", () => {
    let ran = 0;
    registerCommand({ id: "test:off", name: "Off", hotkeys: ["Mod-Alt-o"], when: () => false, run: () => { ran++; } });
    const el = field();
    expect(press(el, { key: "o", code: "KeyO", altKey: true, ...mod })).toEqual({ reached: true, prevented: false });
    expect(ran).toBe(0);
  });

  it("runs nothing while suspended for the chord recorder", () => {
    let ran = 0;
    registerCommand({ id: "test:rec", name: "Rec", hotkeys: ["Mod-Alt-r"], run: () => { ran++; } });
    const el = field();
    // Suspension covers both the key listener and runChord, so a recorder can receive a chord that
    // is already bound.
    suspendHotkeys(true);
    expect(press(el, { key: "r", code: "KeyR", altKey: true, ...mod })).toEqual({ reached: true, prevented: false });
    expect(runChord("Mod-Alt-r")).toBe(false);
    suspendHotkeys(false);
    expect(press(el, { key: "r", code: "KeyR", altKey: true, ...mod }).prevented).toBe(true);
    expect(ran).toBe(1);
  });

  // The last column says whether the field keeps the key. Alt alone or with Shift stays in an
  // ordinary field, while the note editor gives it up; adding Mod makes it a hotkey even in a
  // plain input.
  it.each([
    ["a sidebar field", `<input class="search-input">`, { key: "d", code: "KeyD", altKey: true }, true],
    ["a text area", `<textarea></textarea>`, { key: "D", code: "KeyD", altKey: true, shiftKey: true }, true],
    ["a contenteditable outside the note editor", `<div contenteditable="true">x</div>`, { key: "d", code: "KeyD", altKey: true }, true],
    ["the note editor", `<tovan-editor-view><div class="cm-content" contenteditable="true">x</div></tovan-editor-view>`, { key: "d", code: "KeyD", altKey: true }, false],
    ["a field with a Mod chord", `<input>`, { key: "d", code: "KeyD", altKey: true, ...(mac ? { metaKey: true } : { ctrlKey: true }) }, false],
  ])("an Alt and Shift chord pressed in %s stays there: %s", (_label, html, init, staysInField) => {
    if (mac) return;
    let ran = 0;
    // The chord is derived from the same event data as the press, so the binding surely matches
    // and only the place of the focus decides.
    const chord = chordOf(new KeyboardEvent("keydown", init))!;
    registerCommand({ id: "test:alt", name: "Alt", hotkeys: [chord], run: () => { ran++; } });
    const el = field(html);
    const got = press(el, init);
    expect(got).toEqual({ reached: staysInField, prevented: !staysInField });
    expect(ran).toBe(staysInField ? 0 : 1);
  });

  it("leaves the terminal's keys to the shell, except the chord of the shell panel", () => {
    const ran: string[] = [];
    registerCommand({ id: "test:w", name: "W", hotkeys: ["Mod-Alt-w"], run: () => ran.push("w") });
    // Registering under an existing id replaces that command, so the present one, if there is one,
    // is kept to be put back at the end.
    const toggle = allCommands().find((c) => c.id === "shell:toggle");
    registerCommand({ id: "shell:toggle", name: "Toggle shell panel", hotkeys: ["Mod-Alt-`"], run: () => ran.push("shell") });
    // The field found here is the helper textarea inside the terminal, so the press comes from
    // within the shell panel.
    const el = field(`<tovan-shell-panel><div class="xterm"><textarea class="xterm-helper-textarea"></textarea></div></tovan-shell-panel>`);
    expect(press(el, { key: "w", code: "KeyW", altKey: true, ...mod })).toEqual({ reached: true, prevented: false });
    expect(press(el, { key: "`", code: "Backquote", altKey: true, ...mod })).toEqual({ reached: false, prevented: true });
    expect(ran).toEqual(["shell"]);
    // The cleanup after each test skips this id because it lacks the "test:" prefix.
    if (toggle) registerCommand(toggle);
    else unregisterCommand("shell:toggle");
  });
});

describe("the menu bridge", () => {
  it("sends one menu state 50 ms after a burst of ten tab activations", async () => {
    // The fake clock has to be in place before the bridge sets its timers, or advancing it would
    // not move them.
    vi.useFakeTimers();
    installMenuBridge();
    const group = workspaceStore.activeGroupId;
    const tabs = [createTab("empty"), createTab("empty")];
    for (const t of tabs) workspaceStore.openTab(group, t);
    // Pushes caused by the installation and by opening the tabs run out here, so that the count
    // taken next is a steady baseline.
    await vi.advanceTimersByTimeAsync(200);
    const pushes = () => bridge.calls.filter(([ch]) => ch === "tovan:menu-state").length;
    const before = pushes();
    // The activations are 10 ms apart, less than the 50 ms delay, so each one starts the wait
    // again and none of them sends anything.
    for (let i = 0; i < 10; i++) {
      workspaceStore.activateTab(tabs[i % 2]!.id);
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(pushes()).toBe(before);
    // The last activation is already 10 ms old, so this reaches 49 ms, still silent; the next 2 ms
    // pass the limit at 51 and give exactly one push.
    await vi.advanceTimersByTimeAsync(39);
    expect(pushes()).toBe(before);
    await vi.advanceTimersByTimeAsync(2);
    expect(pushes()).toBe(before + 1);
    for (const t of tabs) workspaceStore.closeTab(t.id);
  });

  it("names every registered id in the menu state, null where no chord is bound, in registration order", () => {
    registerCommand({ id: "test:m1", name: "M1", hotkeys: ["Mod-Alt-5", "Mod-Alt-6"], run: () => {} });
    registerCommand({ id: "test:m2", name: "M2", run: () => {} });
    // The single rebinding replaces both default chords, so the menu shows Mod-Alt-7 and neither 5
    // nor 6.
    settingsStore.set("hotkeys", { "test:m1": ["Mod-Alt-7"] });
    const hotkeys = currentMenuState().hotkeys;
    expect(hotkeys["test:m1"]).toBe("Mod-Alt-7");
    expect(hotkeys["test:m2"]).toBeNull();
    // Object keys keep the order in which they were added, so this compares the order as well as
    // the set of ids, over all commands and not only the test ones.
    expect(Object.keys(hotkeys)).toEqual(allCommands().map((c) => c.id));
  });
});
