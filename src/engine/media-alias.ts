// The size alias of a media embed: "|300", "|300x200", "|Harbour at dusk|300". One
// definition, built into the engine worker and the window, so an image is sized
// alike in the editor and in the preview.

export interface MediaAlias {
  alt: string | null;
  width: number | null;
  height: number | null;
}

const SIZE = /^(\d+)(?:x(\d+))?$/;

export function parseMediaAlias(alias: string | null | undefined): MediaAlias {
  if (alias === null || alias === undefined || alias === "") return { alt: null, width: null, height: null };
  const parts = alias.split("|").map((s) => s.trim());
  const m = SIZE.exec(parts[parts.length - 1]!);
  if (!m) return { alt: alias, width: null, height: null };
  const rest = parts.slice(0, -1);
  return {
    alt: rest.length ? rest.join("|") : null,
    width: Number(m[1]),
    height: m[2] !== undefined ? Number(m[2]) : null,
  };
}
