// Small text rules shared by the language tools: white space made single and lengths cut in
// UTF-16 units without ever splitting a character in two.

/** A surrogate without its partner, which no address or file can carry, becomes U+FFFD. */
export function wellFormed(text: string): string {
  return text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    "\uFFFD",
  );
}

/** Every run of white space becomes one blank; the ends are trimmed. */
export function squeeze(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

/**
 * The longest start of `text` of at most `max` UTF-16 units that ends on a character boundary:
 * a surrogate pair at the cut is left out whole rather than halved.
 */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = max > 0 && isHighSurrogate(text.charCodeAt(max - 1)) ? max - 1 : max;
  return text.slice(0, Math.max(0, end));
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}
