// The fixed table of achievements, their tiers and families, and the numbers they are measured
// against. Both processes read the same table: the back end unlocks ids, the window shows them.

/** In rising order of difficulty. */
export const ACHIEVEMENT_TIERS = ["facil", "medio", "dificil", "lendario"] as const;
export type AchievementTier = (typeof ACHIEVEMENT_TIERS)[number];

export const TIER_LABEL: Record<AchievementTier, string> = {
  facil: "Fácil",
  medio: "Médio",
  dificil: "Difícil",
  lendario: "Lendário",
};

/** In display order. */
export const ACHIEVEMENT_FAMILIES = [
  { id: "books", name: "Livros terminados" },
  { id: "pages", name: "Páginas lidas" },
  { id: "streak", name: "Constância" },
  { id: "notes", name: "Post-its" },
  { id: "highlights", name: "Destaques" },
  { id: "library", name: "Estante" },
  { id: "translations", name: "Traduções" },
  { id: "special", name: "Especiais" },
] as const;
export type AchievementFamily = (typeof ACHIEVEMENT_FAMILIES)[number]["id"];

/** The numbers achievements measure; whole numbers, 0 when nothing was recorded. */
export interface AchievementStats {
  /** Books that ever reached their end, removed ones included. */
  booksFinished: number;
  pagesRead: number;
  /** The most pages logged on one local day. */
  bestDayPages: number;
  /** The longest run of consecutive reading days ever. */
  bestStreak: number;
  notes: number;
  highlights: number;
  bookmarks: number;
  libraryBooks: number;
  favorites: number;
  translations: number;
  /** Pages read while the local hour was 0 to 4. */
  nightPages: number;
  /** Pages read while the local hour was 5 or 6. */
  dawnPages: number;
}

export type AchievementMetric = keyof AchievementStats;

export interface AchievementDef {
  id: string;
  family: AchievementFamily;
  tier: AchievementTier;
  title: string;
  description: string;
  metric: AchievementMetric;
  /** Reached when the metric is at least this. */
  goal: number;
}

type Rung = readonly [goal: number, title: string, description: string];

/** Four definitions of one family, one per tier in rising order; ids are family-goal. */
function tiers(
  family: AchievementFamily,
  metric: AchievementMetric,
  items: readonly [Rung, Rung, Rung, Rung],
): AchievementDef[] {
  return items.map(([goal, title, description], i) => ({
    id: `${family}-${goal}`,
    family,
    tier: ACHIEVEMENT_TIERS[i],
    title,
    description,
    metric,
    goal,
  }));
}

const special = (
  id: string,
  tier: AchievementTier,
  metric: AchievementMetric,
  goal: number,
  title: string,
  description: string,
): AchievementDef => ({ id, family: "special", tier, title, description, metric, goal });

export const ACHIEVEMENTS: readonly AchievementDef[] = [
  ...tiers("books", "booksFinished", [
    [1, "Primeiro fim", "Leia um livro inteiro."],
    [5, "Leitor assíduo", "Leia 5 livros inteiros."],
    [15, "Rato de biblioteca", "Leia 15 livros inteiros."],
    [50, "Lenda da estante", "Leia 50 livros inteiros."],
  ]),
  ...tiers("pages", "pagesRead", [
    [100, "Aquecendo", "Leia 100 páginas."],
    [1000, "Devorador de páginas", "Leia 1.000 páginas."],
    [5000, "Maratonista", "Leia 5.000 páginas."],
    [20000, "Biblioteca ambulante", "Leia 20.000 páginas."],
  ]),
  ...tiers("streak", "bestStreak", [
    [3, "Pegando o ritmo", "Leia 3 dias seguidos."],
    [7, "Uma semana inteira", "Leia 7 dias seguidos."],
    [30, "Hábito de leitura", "Leia 30 dias seguidos."],
    [100, "Inabalável", "Leia 100 dias seguidos."],
  ]),
  ...tiers("notes", "notes", [
    [3, "Bilhetinho", "Cole 3 post-its."],
    [15, "O anotador", "Cole 15 post-its."],
    [50, "Mural de ideias", "Cole 50 post-its."],
    [150, "Mestre dos post-its", "Cole 150 post-its."],
  ]),
  ...tiers("highlights", "highlights", [
    [10, "Marca-texto", "Destaque 10 trechos."],
    [50, "Caçador de frases", "Destaque 50 trechos."],
    [200, "Colecionador de trechos", "Destaque 200 trechos."],
    [500, "Arqueólogo do texto", "Destaque 500 trechos."],
  ]),
  ...tiers("library", "libraryBooks", [
    [5, "Primeira prateleira", "Tenha 5 livros na estante."],
    [25, "Estante cheia", "Tenha 25 livros na estante."],
    [100, "Biblioteca particular", "Tenha 100 livros na estante."],
    [250, "Acervo", "Tenha 250 livros na estante."],
  ]),
  ...tiers("translations", "translations", [
    [5, "Curioso", "Traduza 5 trechos."],
    [25, "Poliglota", "Traduza 25 trechos."],
    [100, "Intérprete", "Traduza 100 trechos."],
    [300, "Torre de Babel", "Traduza 300 trechos."],
  ]),
  special("favorite-1", "facil", "favorites", 1, "Xodó", "Marque um livro como favorito."),
  special(
    "bookmarks-10",
    "facil",
    "bookmarks",
    10,
    "Orelha de livro",
    "Marque 10 páginas com a fita.",
  ),
  special(
    "night-20",
    "medio",
    "nightPages",
    20,
    "Coruja",
    "Leia 20 páginas entre meia-noite e 5h.",
  ),
  special("dawn-20", "medio", "dawnPages", 20, "Madrugador", "Leia 20 páginas entre 5h e 7h."),
  special("day-100", "dificil", "bestDayPages", 100, "Maratona", "Leia 100 páginas num só dia."),
];

const BY_ID = new Map(ACHIEVEMENTS.map((def) => [def.id, def]));

/** The definitions whose metric has reached their goal, in table order. */
export function reachedAchievements(stats: AchievementStats): AchievementDef[] {
  return ACHIEVEMENTS.filter((def) => stats[def.metric] >= def.goal);
}

export function achievementById(id: string): AchievementDef | undefined {
  return BY_ID.get(id);
}

/** The share of the goal reached, 0 to 1. */
export function achievementProgress(def: AchievementDef, stats: AchievementStats): number {
  const share = stats[def.metric] / def.goal;
  return Number.isFinite(share) ? Math.min(1, Math.max(0, share)) : 0;
}
