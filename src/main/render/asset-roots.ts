// The page libraries that rendered notes load, each served by the preview scheme
// as one asset root: a folder of an installed package, below the page libraries'
// folder (`previewAssets`). The engine configuration names their files by the
// site-absolute URLs built here; the preview protocol serves the same folders.
import { join } from "node:path";

/** The URL prefix of every asset root. */
const ASSET_PREFIX = "/__tovan_assets__/";

export interface PackageAssetRoot {
  /** The root's name: the first URL segment after the prefix. */
  name: string;
  /** The folder inside the page libraries' folder, "/"-separated. */
  folder: string;
  /** The files that pages load from the root, by role. */
  files: Record<string, string>;
}

/** The roots filled from installed packages. */
export const PACKAGE_ASSET_ROOTS = [
  // The TeX math typesetter's browser build with SVG output; its extensions load from the same folder.
  { name: "mathjax", folder: "mathjax-full/es5", files: { script: "tex-svg.js" } },
  { name: "mermaid", folder: "mermaid/dist", files: { script: "mermaid.min.js" } },
  { name: "hljs", folder: "highlight.js/styles", files: { darkTheme: "github-dark.min.css", lightTheme: "github.min.css" } },
  { name: "fontawesome", folder: "@fortawesome/fontawesome-free/js", files: { script: "all.min.js" } },
  // The page template names this root and file itself.
  { name: "morphdom", folder: "morphdom/dist", files: { script: "morphdom-umd.min.js" } },
] as const satisfies readonly PackageAssetRoot[];

export type PackageRootName = (typeof PACKAGE_ASSET_ROOTS)[number]["name"];

/** The site-absolute URL of a file under an asset root. */
export function assetUrl(root: string, file: string): string {
  return `${ASSET_PREFIX}${root}/${file}`;
}

function rootNamed(name: PackageRootName): PackageAssetRoot {
  return PACKAGE_ASSET_ROOTS.find((r) => r.name === name)!;
}

/** The URL of a package root's file by its role. */
export function packageAssetUrl(name: PackageRootName, role: string): string {
  const root = rootNamed(name);
  const file = root.files[role];
  if (!file) throw new Error(`Asset root ${name} has no ${role} file`);
  return assetUrl(name, file);
}

/** Each package root's name with its absolute folder under the page libraries' folder. */
export function packageAssetFolders(previewAssets: string): Map<string, string> {
  return new Map(PACKAGE_ASSET_ROOTS.map((r) => [r.name, join(previewAssets, ...r.folder.split("/"))]));
}
