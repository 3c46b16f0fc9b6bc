// The vault root of the build under way, as the render worker's environment names
// it. Read once per build: asking the environment at every link and block of a
// long note is slow, and the root cannot change within a build.

let rootRead: { build: number; root: string | null } | null = null;

export function vaultRoot(): string | null {
  const build = globalThis.build_serial;
  if (build !== undefined && rootRead?.build === build) return rootRead.root;
  const root = process.env.TOVAN_VAULT_ROOT || null;
  if (build !== undefined) rootRead = { build, root };
  return root;
}

/** Forgets the root read, so the next call asks the environment again (tests). */
export function forgetVaultRoot(): void {
  rootRead = null;
}
