// The folders opened as the documentation vault in this run of the application.
// Their windows are told so with the vault, and open its home note for reading.
import { resolve } from "node:path";

const roots = new Set<string>();

export function markDemoVault(root: string): void {
  roots.add(resolve(root));
}

export function isDemoVault(root: string): boolean {
  return roots.has(resolve(root));
}
