// The little of opentype.js that the read-back test uses; the package ships no types.
declare module "opentype.js" {
  interface Font {
    getEnglishName(name: string): string | undefined;
  }
  export function parse(buffer: ArrayBuffer): Font;
  const opentype: { parse: typeof parse };
  export default opentype;
}
