// A scriptable stand-in for the window's IPC adapter: answers per channel, records requests.
import { vi } from "vitest";

export type Answer = unknown | ((payload: unknown) => unknown);

export function fakeIpc(answers: Record<string, Answer> = {}) {
  const calls: { channel: string; payload: unknown }[] = [];
  const invoke = vi.fn(async (channel: string, payload?: unknown) => {
    calls.push({ channel, payload });
    if (!(channel in answers)) return null;
    const answer = answers[channel];
    return typeof answer === "function" ? (answer as (p: unknown) => unknown)(payload) : answer;
  });
  return { invoke, calls, answers, sent: (channel: string) => calls.filter((c) => c.channel === channel).map((c) => c.payload) };
}

/** An answer that fails the request with the handler's message. */
export function failing(message = "handler failed"): () => never {
  return () => {
    throw new Error(message);
  };
}
