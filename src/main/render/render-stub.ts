// The note typeface preparation, standing in until the typeface extraction exists.
/** Prepares the note typeface for TeX figures; the stand-in only makes the folder. */
export async function prepareNoteFonts(folder: string): Promise<void> {
  const { mkdir } = await import("node:fs/promises");
  await mkdir(folder, { recursive: true });
}
