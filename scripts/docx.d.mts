export function crc32(buf: Uint8Array): number;
export function zip(entries: Record<string, string | Buffer>, options?: { deflate?: boolean }): Buffer;
export function docxBytes(paragraphs: string[], options?: { deflate?: boolean }): Buffer;
