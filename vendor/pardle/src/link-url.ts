// Link and image targets as CommonMark writes them into HTML: character
// references in the destination and title stand for their characters, and the
// destination is then percent-encoded, keeping escapes that are already valid.
import { decodeHTMLStrict } from "entities";

/** A named, decimal or hexadecimal character reference, with the lengths CommonMark allows. */
const REFERENCE = /&(?:#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[A-Za-z][A-Za-z0-9]{1,31});/g;

/** Replaces each known character reference by its character; unknown names stay as written. */
export function decodeCharacterReferences(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(REFERENCE, (ref) => decodeHTMLStrict(ref));
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes a destination: characters outside the URL-safe set become UTF-8
 * escapes, a "%" that does not start a valid escape becomes "%25", and valid
 * "%XX" escapes are kept as written.
 */
export function encodeDestination(url: string): string {
  const wellFormed = url.replace(LONE_SURROGATE, "\uFFFD");
  return wellFormed.replace(/%[0-9A-Fa-f]{2}|%|[^%]+/g, (part) =>
    part === "%" ? "%25" : part.startsWith("%") ? part : encodeURI(part),
  );
}

/** The href of a link written with a destination: references decoded, then percent-encoded. */
export function linkHref(destination: string): string {
  return encodeDestination(decodeCharacterReferences(destination));
}

/**
 * Whether a link destination would run script when followed: a javascript: or
 * vbscript: address, or an HTML document given as data. Browsers ignore tabs and
 * line breaks anywhere in an address and spaces and controls before it.
 */
export function isScriptUrl(destination: string): boolean {
  const plain = decodeCharacterReferences(destination).replace(/[\t\n\r]/g, "").replace(/^[\u0000-\u0020]+/, "").toLowerCase();
  return /^(?:javascript|vbscript):/.test(plain) || /^data:\s*text\/html/.test(plain);
}
