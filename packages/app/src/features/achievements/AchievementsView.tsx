// The achievements tab: how many are unlocked, four headline numbers, a filter by tier, and the
// cards of every family with their state or progress.
import { useEffect, useState } from "react";
import type { AchievementDef, AchievementTier } from "@tessavo/core/domain/achievements";
import {
  ACHIEVEMENTS,
  ACHIEVEMENT_FAMILIES,
  ACHIEVEMENT_TIERS,
  TIER_LABEL,
  achievementProgress,
} from "@tessavo/core/domain/achievements";
import type { AchievementsSnapshot } from "@tessavo/core/services/achievements";
import { plural } from "../../lib/format";
import { usePlatform } from "../../platform/PlatformContext";
import { dateFmt, progressLine } from "./readingText";
import { TrophyBadge } from "./TrophyBadge";
import { useLoaded } from "./useLoaded";
import type { AchievementWatcher } from "./watcher";

/**
 * "all" is not a tier but the choice that lets every definition through; Content tests for it
 * before comparing tiers.
 */
type Filter = "all" | AchievementTier;

/**
 * Owns the loaded snapshot, the chosen tier and the kept error line, and leaves the drawing to
 * Content. The filter lives here rather than in Content, so it outlasts a moment without a
 * snapshot; it goes back to "all" when the tab is built again.
 */
export function AchievementsView({ watcher }: { watcher: AchievementWatcher }) {
  const platform = usePlatform();
  const { data, reload } = useLoaded(() => platform.achievements.getAchievements(), false);
  const [filter, setFilter] = useState<Filter>("all");

  // The catch stands before the then, so a rejected check still leads to reload and the tab shows
  // what is stored.
  useEffect(() => {
    // The tab's own check first, so it opens on what is reached now; its unlocks raise no toast.
    void platform.achievements
      .checkAchievements()
      .catch(() => {})
      .then(reload);
    // A notice from the watcher only loads again, without another check. The function that
    // subscribe returns becomes the effect's cleanup, so the listener goes when the tab closes or
    // the watcher changes.
    return watcher.subscribe(() => void reload());
  }, [platform, watcher, reload]);

  // The line of a failed load stays; a later load shows the achievements under it.
  const [failure, setFailure] = useState<string | null>(null);
  // This sets state while rendering, so the comparison is needed: the next pass finds both
  // messages equal and stops, where an unguarded call would render without end. A later failure
  // with another message replaces the line.
  if (data.state === "failed" && failure !== data.message) setFailure(data.message);

  // A failed load may still carry the value of an earlier one, so the cards stay on screen under
  // the error. When there is none, snap is undefined and only the error shows.
  const snap = data.state === "loading" ? undefined : data.value;
  return (
    <div className="reading-achievements">
      {failure !== null && (
        <p className="reading__error">Não foi possível carregar as conquistas: {failure}</p>
      )}
      {snap && <Content snap={snap} filter={filter} onFilter={setFilter} />}
    </div>
  );
}

/**
 * Draws one snapshot and keeps no state: a click on a tier goes up through onFilter and comes back
 * as filter.
 */
function Content({
  snap,
  filter,
  onFilter,
}: {
  snap: AchievementsSnapshot;
  filter: Filter;
  onFilter: (next: Filter) => void;
}) {
  // Maps each unlocked id to its time, so one lookup answers both whether a card is reached and
  // when.
  const at = new Map(snap.unlocked.map((u) => [u.id, u.unlockedAt]));
  // Counts over the definitions, not over snap.unlocked, so a stored id without a definition adds
  // nothing and the total can't pass ACHIEVEMENTS.length.
  const unlockedIn = (defs: readonly AchievementDef[]) => defs.filter((d) => at.has(d.id)).length;
  const { stats } = snap;
  // The filter narrows only the cards below; the total and the counts on the tier buttons are
  // taken from the full list and don't move with it.
  const shown = ACHIEVEMENTS.filter((def) => filter === "all" || def.tier === filter);
  const total = unlockedIn(ACHIEVEMENTS);

  return (
    <>
      <div className="reading-summary">
        <strong className="reading-summary__count">{total}</strong>
        <span>de {ACHIEVEMENTS.length} conquistas</span>
        <progress className="reading__bar" max={ACHIEVEMENTS.length} value={total} />
      </div>
      <ul className="reading-headline">
        <li>{plural(stats.booksFinished, "livro lido", "livros lidos")}</li>
        <li>{plural(stats.pagesRead, "página", "páginas")}</li>
        <li>{plural(stats.bestStreak, "dia seguido", "dias seguidos")}</li>
        <li>{plural(stats.notes, "post-it", "post-its")}</li>
      </ul>
      <div className="reading-filter" role="radiogroup" aria-label="Dificuldade">
        {(["all", ...ACHIEVEMENT_TIERS] as const).map((tier) => {
          // No definition has the tier "all", so the list is empty for that button, which shows
          // "Todas" and no count.
          const defs = ACHIEVEMENTS.filter((d) => d.tier === tier);
          return (
            <button
              key={tier}
              type="button"
              role="radio"
              aria-checked={filter === tier}
              className={`reading-filter__option${tier === "all" ? "" : ` tier-${tier}`}`}
              onClick={() => onFilter(tier)}
            >
              {tier === "all" ? (
                "Todas"
              ) : (
                <>
                  {TIER_LABEL[tier]}{" "}
                  <span className="reading-filter__count">
                    {unlockedIn(defs)}/{defs.length}
                  </span>
                </>
              )}
            </button>
          );
        })}
      </div>
      {ACHIEVEMENT_FAMILIES.map((family) => {
        // A family left without cards by the filter is dropped whole, so no heading stands over an
        // empty section.
        const defs = shown.filter((def) => def.family === family.id);
        if (defs.length === 0) return null;
        return (
          <section key={family.id} className="reading__section" aria-label={family.name}>
            <h3>{family.name}</h3>
            <div className="reading-cards">
              {defs.map((def) => (
                <Card
                  key={def.id}
                  def={def}
                  at={at.get(def.id)}
                  value={stats[def.metric]}
                  snap={snap}
                />
              ))}
            </div>
          </section>
        );
      })}
    </>
  );
}

export interface CardProps {
  def: AchievementDef;
  /** When it was reached; nothing while locked. */
  at: number | undefined;
  /**
   * The raw metric, put out only as the data-value attribute; the bar and the progress line work
   * from snap.stats.
   */
  value: number;
  snap: AchievementsSnapshot;
}

/**
 * A locked card shows a bar and a line of progress, a reached one its date. With 2500 pages read
 * towards 5000, achievementProgress gives 0.5 and the bar is 50% wide.
 */
export function Card({ def, at, value, snap }: CardProps) {
  // Compared with undefined rather than tested for truth, so a time of 0 would still count as
  // reached.
  const locked = at === undefined;
  return (
    <article
      className={locked ? "reading-card is-locked" : "reading-card"}
      data-testid={`achievement-${def.id}`}
    >
      <TrophyBadge tier={def.tier} locked={locked} size={42} />
      <div className="reading-card__text">
        <div className="reading-card__head">
          <strong>{def.title}</strong>
          <span className={`reading-card__tier tier-${def.tier}`}>{TIER_LABEL[def.tier]}</span>
        </div>
        <p className="reading-card__description">{def.description}</p>
        {locked ? (
          <>
            <span className="reading-card__track" aria-hidden="true">
              <span
                className="reading-card__fill"
                style={{ width: `${achievementProgress(def, snap.stats) * 100}%` }}
              />
            </span>
            <span className="reading-card__progress" data-value={value}>
              {progressLine(def, snap.stats)}
            </span>
          </>
        ) : (
          <span className="reading-card__when">Alcançada em {dateFmt(at)}</span>
        )}
      </div>
    </article>
  );
}
