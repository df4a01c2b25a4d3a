// The colours every drawing of marks shares: the highlight inks (multiplied over the paper), the
// names on the colour buttons and the papers of sticky notes.

export const HIGHLIGHT_INK: Record<string, string> = {
  yellow: "rgba(255, 214, 10, 0.42)",
  green: "rgba(110, 210, 90, 0.36)",
  blue: "rgba(80, 170, 255, 0.34)",
  pink: "rgba(255, 110, 170, 0.36)",
};

export const COLOR_NAMES: Record<string, string> = {
  yellow: "Amarelo",
  green: "Verde",
  blue: "Azul",
  pink: "Rosa",
};

export const NOTE_PAPER: Record<string, string> = {
  yellow: "#fdeb8f",
  green: "#c9ecbf",
  blue: "#c4e1fb",
  pink: "#fcc8d6",
};

/** An unknown colour key paints as yellow. */
export const inkOf = (color: string): string => HIGHLIGHT_INK[color] ?? HIGHLIGHT_INK.yellow!;
export const paperOf = (color: string): string => NOTE_PAPER[color] ?? NOTE_PAPER.yellow!;
