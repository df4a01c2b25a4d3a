// The folded form of Portuguese text that the local catalog index compares: no accents, lower
// case, and the letter groups of the old orthography reduced to their modern forms, so that
// "Pharmácia", "Theatro" and "Collecção" meet "farmacia", "teatro" and "colecao".

/** Each rule applies to every occurrence, left to right, in this order. */
const RULES: readonly [RegExp, string][] = [
  [/[^a-z0-9]+/g, " "],
  [/ph/g, "f"],
  [/th/g, "t"],
  [/y/g, "i"],
  [/ch(?=[rl])/g, "c"],
  [/sc(?=[ei])/g, "c"],
  [/[pc]t/g, "t"],
  [/([a-z])\1+/g, "$1"],
  [/(?<=[aeiou])z(?=[aeiou])/g, "s"],
  [/z(?= |$)/g, "s"],
];

/** Lower-case ASCII letters, digits and single blanks. */
export function foldPt(text: string): string {
  let folded = text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
  for (const [pattern, replacement] of RULES) folded = folded.replace(pattern, replacement);
  return folded.trim();
}

/** The folded text's words. */
export function words(text: string): string[] {
  return foldPt(text)
    .split(" ")
    .filter((word) => word !== "");
}
