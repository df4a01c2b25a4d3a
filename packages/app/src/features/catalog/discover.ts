// What the discover dialog offers and says, apart from its drawing: the language choices, the
// heading over the results and the text of an empty answer.

/** The dialog's language choices, in order; "all" searches every language. */
export const LANGUAGES = [
  { id: "pt", label: "Português" },
  { id: "en", label: "Inglês" },
  { id: "es", label: "Espanhol" },
  { id: "fr", label: "Francês" },
  { id: "all", label: "Todos" },
] as const;

export type LanguageChoice = (typeof LANGUAGES)[number]["id"];

/** The dialog's phases. */
export type Phase =
  /** No query with every language: nothing to ask. */
  | "idle"
  /** A search runs; earlier results are not shown. */
  | "loading"
  /** The answer is shown. */
  | "ready"
  /** The failure is shown, with a retry. */
  | "error";

/** The heading over the results, or null for none. */
export function resultsHeading(query: string, language: LanguageChoice): string | null {
  if (query !== "") return `Resultados para “${query}”`;
  return language === "all" ? null : "Mais baixados";
}

export function noResultsText(language: LanguageChoice): string {
  return language === "all"
    ? "Nenhum livro encontrado. Tente outra grafia."
    : "Nenhum livro encontrado neste idioma.";
}
