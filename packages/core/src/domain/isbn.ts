// ISBN rules: every ISBN is reduced to one ISBN-13 of 13 bare digits or dropped, and the ISBNs
// printed on a page are found in its text.
import { WHITESPACE_CLASS } from "./metadata";

/** Keeps only digits and "X", upper-cased. */
export function normalizeIsbn(text: string): string {
  return text.replace(/[^0-9Xx]/g, "").toUpperCase();
}

export function isValidIsbn10(isbn: string): boolean {
  if (!/^[0-9]{9}[0-9X]$/.test(isbn)) return false;
  let sum = 0;
  for (let i = 0; i < 10; i++) sum += (isbn[i] === "X" ? 10 : Number(isbn[i])) * (10 - i);
  return sum % 11 === 0;
}

export function isValidIsbn13(isbn: string): boolean {
  if (!/^97[89][0-9]{10}$/.test(isbn)) return false;
  return weightedSum(isbn) % 10 === 0;
}

/** The ISBN-13 of a valid ISBN-10: 978, its first nine digits and a new check digit. */
export function isbn10to13(isbn10: string): string {
  const body = `978${isbn10.slice(0, 9)}`;
  return `${body}${(10 - (weightedSum(body) % 10)) % 10}`;
}

/**
 * The ISBN-13 of a text holding one ISBN-10 or ISBN-13, or null. Separators are ignored, but any
 * other digit in the text (a label such as "ISBN-13") spoils the number.
 */
export function toIsbn13(text: string | null | undefined): string | null {
  if (typeof text !== "string" || !text) return null;
  const isbn = normalizeIsbn(text);
  if (isValidIsbn13(isbn)) return isbn;
  return isValidIsbn10(isbn) ? isbn10to13(isbn) : null;
}

const PRINTED_ISBN = new RegExp(
  `(ISBN(?:-10|-13)?[:${WHITESPACE_CLASS}]*)?((?:97[89][ -]?)?(?:[0-9][ -]?){9}[0-9X])(?![A-Za-z0-9_])`,
  "gi",
);

/**
 * The ISBN-13s printed in a page's text: labelled ones first, then unlabelled ISBN-13s, each once.
 * An unlabelled ten-digit number is too often something else to be taken.
 */
export function findIsbns(text: string): string[] {
  const labelled: string[] = [];
  const unlabelled: string[] = [];
  for (const [, label, number] of text.matchAll(PRINTED_ISBN)) {
    const isbn = normalizeIsbn(number);
    if (label !== undefined) {
      const converted = toIsbn13(isbn);
      if (converted) labelled.push(converted);
    } else if (isValidIsbn13(isbn)) {
      unlabelled.push(isbn);
    }
  }
  return [...new Set([...labelled, ...unlabelled])];
}

/** Digits weighted 1, 3, 1, 3… from the left. */
function weightedSum(digits: string): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) sum += Number(digits[i]) * (i % 2 === 0 ? 1 : 3);
  return sum;
}
