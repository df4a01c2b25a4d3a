// The program's release notes, newest first, compiled into the window. Each published version
// gets one entry when it is released; the what's-new dialog shows the running version's.

export interface Release {
  /** Three dot-separated numbers. */
  version: string;
  /** The release day, YYYY-MM-DD; not shown. */
  date: string;
  /** One sentence. */
  summary: string;
  /** One line per change, 1 to 10 of them. */
  notes: string[];
}

export const RELEASES: readonly Release[] = [
  {
    version: "0.12.0",
    date: "2026-12-26",
    summary:
      "A primeira versão do Tessavo: sua biblioteca de livros e quadrinhos, lida como um livro de verdade.",
    notes: [
      "Livros em PDF e EPUB e quadrinhos em CBZ, CBR, CB7 e CBT, importados pelo botão, por Ctrl+O ou arrastados para a janela.",
      "Estantes com capas, busca sem acentos, filtros de leitura e cinco ordens, inclusive a sua.",
      "Páginas que viram com uma dobra de papel animada e som, uma de cada vez ou o livro aberto.",
      "Capas originais buscadas no Open Library e no Google Books, que você pode desligar nas Preferências.",
      "Leitura em voz alta, página ampliada ou texto ajustado e sumário do livro ou dos capítulos encontrados.",
      "Cores de papel, corte das margens dos PDFs e tamanho, fonte e margens dos EPUBs.",
      "A página em que você parou fica guardada a cada virada.",
      "Preferências, janela Sobre, aviso de versão nova e um jeito fácil de mandar sugestões.",
    ],
  },
];

/** The entry of one version, matched exactly. */
export function releaseOf(version: string): Release | undefined {
  return RELEASES.find((release) => release.version === version);
}
