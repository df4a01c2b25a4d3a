// The six classics in Portuguese of the starter shelf, with the titles and authors the catalog
// gives for their numbers.

export interface StarterBook {
  id: string;
  title: string;
  author: string;
}

export const STARTER_BOOKS: readonly StarterBook[] = [
  { id: "55752", title: "Dom Casmurro", author: "Machado de Assis" },
  { id: "54829", title: "Memorias Posthumas de Braz Cubas", author: "Machado de Assis" },
  { id: "69187", title: "O Cortiço", author: "Aluísio Azevedo" },
  { id: "67740", title: "Iracema", author: "José Martiniano de Alencar" },
  { id: "67535", title: "Triste Fim de Polycarpo Quaresma", author: "Lima Barreto" },
  { id: "44540", title: "Cinco minutos", author: "José Martiniano de Alencar" },
];
