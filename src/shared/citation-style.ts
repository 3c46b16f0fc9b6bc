// How a citation style is named in settings and notes: the vault settings, the
// configuration the main process writes for the engine and the engine's citation
// pass must read a value alike, or a name would be looked for as a file.

/**
 * Whether a style value is a name (the citation formatter's own, or the file name
 * of an installed style without ".csl") rather than a path: a name holds no
 * folder, so it never reaches outside the styles folder.
 */
export function isStyleName(value: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(value) && !/\.csl$/i.test(value);
}
