// The PATH given to engine workers and to the outside programs they and the
// exports run: the inherited one, plus the folders where macOS TeX and package
// managers install their programs, which a program started from the desktop
// often does not inherit.

const TOOLCHAIN_FOLDERS = ["/Library/TeX/texbin", "/opt/homebrew/bin", "/usr/local/bin"] as const;

export function toolchainPath(env: Record<string, string | undefined> = process.env, platform: NodeJS.Platform = process.platform): string {
  const inherited = env.PATH ?? "";
  // Windows keeps its own PATH: none of these folders exist there.
  if (platform === "win32") return inherited;
  const entries = inherited === "" ? [] : inherited.split(":");
  for (const folder of TOOLCHAIN_FOLDERS) if (!entries.includes(folder)) entries.push(folder);
  return entries.join(":");
}
