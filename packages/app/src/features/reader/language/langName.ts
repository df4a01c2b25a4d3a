// The target languages the translation popover offers, and the Portuguese name of a language code.

/** In the order of the target selector. */
export const TARGETS = ["pt", "en", "es", "fr", "de", "it"] as const;

let names: Intl.DisplayNames | null = null;

/** The platform's name of a language for Brazilian Portuguese, or the code when it has none. */
export function langName(code: string): string {
  try {
    names ??= new Intl.DisplayNames(["pt-BR"], { type: "language" });
    return names.of(code) ?? code;
  } catch {
    // Not a language code at all, such as "auto".
    return code;
  }
}
