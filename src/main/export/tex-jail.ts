// A TeX run that sees none of the user's files. Paranoid mode bounds what TeX
// opens by name, but not every primitive asks it: pdfTeX's "\pdfobj file" embeds
// any file of the machine into the PDF, by any path. So where the machine allows
// it, the run gets a file system of its own: a private mount namespace (inside a
// user namespace, so no privilege is needed) whose root holds only the programs
// and TeX trees, read-only, and the job folder, with no network. Where user
// namespaces are not allowed (or there is no unshare, as on macOS) the run goes
// ahead as before, bounded by paranoid mode alone.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { dirname, join, sep } from "node:path";

/** The system's folders and files a TeX installation and its Perl need: programs, libraries, TeX configuration. */
export const SYSTEM_PATHS = [
  "/usr", "/bin", "/sbin", "/lib", "/lib32", "/lib64", "/libx32", "/opt/texlive",
  "/etc/texmf", "/etc/alternatives", "/etc/ld.so.cache", "/var/lib/texmf", "/var/cache/fonts",
  "/dev/null", "/dev/zero", "/dev/urandom",
] as const;

/** The TeX trees kpathsea reads (and the font cache it may write), asked of the installation itself. */
const KPSE_VARS = ["TEXMFROOT", "TEXMFDIST", "TEXMFMAIN", "TEXMFLOCAL", "TEXMFSYSVAR", "TEXMFSYSCONFIG", "TEXMFHOME", "TEXMFVAR", "TEXMFCONFIG", "VARTEXFONTS"] as const;

/**
 * Run by /bin/sh inside the new namespaces: "$1" is the job folder (its "root"
 * becomes the run's root, its "work" the run's "/job"), then the paths to show,
 * "--", and the command. Each path appears at its own place, read-only; a link
 * appears as the same link. The command runs in "/job" with the caller's PATH,
 * and its temporary files go to the jail's own "/tmp".
 */
export const JAIL_SCRIPT = [
  "set -eu",
  "run_path=$PATH",
  "PATH=/usr/sbin:/usr/bin:/sbin:/bin:$PATH",
  'r=$1/root; w=$1/work; shift',
  'mount -t tmpfs -o mode=0755 tovan-tex "$r"',
  'while [ "$1" != "--" ]; do',
  '  p=$1; shift',
  '  if [ -L "$p" ]; then mkdir -p "$r${p%/*}"; ln -s "$(readlink "$p")" "$r$p"',
  '  elif [ -d "$p" ]; then mkdir -p "$r$p"; mount --rbind -o ro "$p" "$r$p"',
  '  elif [ -e "$p" ]; then mkdir -p "$r${p%/*}"; : > "$r$p"; mount --bind "$p" "$r$p"',
  "  fi",
  "done",
  "shift",
  'mkdir -p "$r/job" "$r/tmp"',
  'mount --bind "$w" "$r/job"',
  'c=$(command -v chroot)',
  'PATH=$run_path TMPDIR=/tmp exec "$c" "$r" /bin/sh -c \'cd /job && exec "$@"\' sh "$@"',
].join("\n");

/** How the namespaces are made: a user namespace for the right to mount, a mount and a network namespace. */
export const UNSHARE = ["unshare", "--map-root-user", "--mount", "--net", "--"] as const;

/** Whether `p` is `q` or lies below it. */
const within = (p: string, q: string) => p === q || p.startsWith(q.endsWith(sep) ? q : q + sep);

/**
 * The paths a run shows: the system's, the command's own folder, and the TeX
 * trees kpathsea names, each by its real path and once (a path below another
 * shown one is shown with it). Never the root, the home folder or the temporary
 * folder, nor a folder that holds one of them: a TeX tree set to one of those
 * would show everything in it.
 */
export function jailPaths(command: string, trees: readonly string[], hidden: readonly string[] = [homedir(), tmpdir()]): string[] {
  const real = (p: string): string | null => {
    try {
      return realpathSync(p);
    } catch {
      return null;
    }
  };
  const hiddenReal = hidden.map((h) => real(h) ?? h);
  const out: string[] = [];
  const add = (p: string, followed: boolean) => {
    if (!p.startsWith("/") || !existsSync(p)) return;
    const at = followed ? real(p) : p;
    if (!at || at === "/" || hiddenReal.some((h) => within(h, at))) return;
    if (out.some((o) => within(at, o))) return;
    for (let i = out.length - 1; i >= 0; i--) if (within(out[i]!, at)) out.splice(i, 1);
    out.push(at);
  };
  // The system's top folders keep their own form: on a merged system "/bin" is a link to "usr/bin".
  for (const p of SYSTEM_PATHS) add(p, false);
  const folder = real(dirname(command));
  if (folder) add(folder, true);
  for (const t of trees) add(t, true);
  return out;
}

/** The TeX trees of the installation that `command` belongs to, from its kpsewhich. */
function kpseTrees(command: string, env: NodeJS.ProcessEnv): string[] {
  const beside = join(dirname(command), "kpsewhich");
  const kpsewhich = existsSync(beside) ? beside : "kpsewhich";
  const r = spawnSync(kpsewhich, [`-expand-var=${KPSE_VARS.map((v) => `$${v}`).join("|")}`], { encoding: "utf8", env, timeout: 10_000 });
  if (r.status !== 0 || typeof r.stdout !== "string") return [];
  return r.stdout.trim().split("|").map((t) => t.replace(/^!!/, "")).filter((t) => t.startsWith("/"));
}

/** The command line that runs `command` in the jail of the job folder `job` (which holds "root" and "work"). */
export function jailed(paths: readonly string[], job: string): string[] {
  return [...UNSHARE, "/bin/sh", "-c", JAIL_SCRIPT, "sh", job, ...paths, "--"];
}

const found = new Map<string, readonly string[] | null>();

/** A job folder as a jailed run wants it: "root" for the run's root, "work" for its files. */
export function makeJobFolders(job: string): string {
  mkdirSync(join(job, "root"));
  mkdirSync(join(job, "work"));
  return join(job, "work");
}

/**
 * The paths a jailed run of `command` shows, or null where no jail can be made
 * here; tried once per command, with the same jail around a command that does
 * nothing, so a machine that cannot make one is known before a run.
 */
export function texJail(command: string, env: NodeJS.ProcessEnv): readonly string[] | null {
  if (found.has(command)) return found.get(command)!;
  let paths: string[] | null = null;
  if (process.platform === "linux") {
    const candidate = jailPaths(command, kpseTrees(command, env));
    const job = mkdtempSync(join(tmpdir(), "tovan-tex-probe-"));
    try {
      makeJobFolders(job);
      const [program, ...args] = jailed(candidate, job);
      const r = spawnSync(program!, [...args, "/bin/sh", "-c", "exit 0"], { stdio: "ignore", env, timeout: 10_000 });
      if (r.status === 0) paths = candidate;
    } finally {
      rmSync(job, { recursive: true, force: true });
    }
    if (!paths) console.warn("[export] TeX runs without a file system of its own here (no user namespaces): paranoid mode alone bounds what it reads");
  }
  found.set(command, paths);
  return paths;
}
