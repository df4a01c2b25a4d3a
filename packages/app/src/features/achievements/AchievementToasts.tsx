// The dock of unlock toasts: each notice of the watcher queues its cards, shown one at a time,
// each leaving on its own; the dock lets every pointer event through to the screen below.
import { useEffect, useState } from "react";
import { TIER_LABEL } from "@tessavo/core/domain/achievements";
import { plural } from "../../lib/format";
import { TrophyBadge } from "./TrophyBadge";
import { GONE_MS, SHOW_MS, best, names, toastsFor } from "./unlockToasts";
import type { UnlockToast } from "./unlockToasts";
import type { AchievementWatcher } from "./watcher";
import "./AchievementToasts.css";

// Keys count for the window's whole life, so a new card is always a new element.
let seq = 0;
const nextKey = () => ++seq;

export interface AchievementToastsProps {
  watcher: AchievementWatcher;
  /** The screen being shown; the dock sits higher over the reader's bottom bar. */
  place: "library" | "reader";
}

export function AchievementToasts({ watcher, place }: AchievementToastsProps) {
  const [queue, setQueue] = useState<UnlockToast[]>([]);
  const [leaving, setLeaving] = useState<number | null>(null);

  useEffect(
    () =>
      watcher.subscribe((unlock) => {
        const cards = toastsFor(unlock, nextKey);
        if (cards.length > 0) setQueue((current) => [...current, ...cards]);
      }),
    [watcher],
  );

  const shown = queue[0];
  const shownKey = shown?.key;
  useEffect(() => {
    if (shownKey === undefined) return;
    const leave = setTimeout(() => setLeaving(shownKey), SHOW_MS);
    const gone = setTimeout(() => {
      setQueue((current) => current.filter((card) => card.key !== shownKey));
      setLeaving(null);
    }, GONE_MS);
    return () => {
      clearTimeout(leave);
      clearTimeout(gone);
    };
  }, [shownKey]);

  return (
    <div className={`unlock-dock unlock-dock--${place}`} role="status" aria-live="polite">
      {shown && <UnlockCard key={shown.key} card={shown} leaving={leaving === shown.key} />}
    </div>
  );
}

function UnlockCard({ card, leaving }: { card: UnlockToast; leaving: boolean }) {
  const top = card.kind === "one" ? card.def : best(card.defs);
  const className = `unlock-card tier-${top.tier}${leaving ? " is-leaving" : ""}`;
  return (
    <div className={className} data-testid="unlock-toast">
      <span className="unlock-card__badge">
        <TrophyBadge tier={top.tier} size={38} />
      </span>
      <span className="unlock-card__text">
        {card.kind === "one" ? (
          <>
            <span className="unlock-card__kicker">Conquista · {TIER_LABEL[card.def.tier]}</span>
            <strong className="unlock-card__title">{card.def.title}</strong>
          </>
        ) : (
          <>
            <span className="unlock-card__kicker">
              {card.history ? "Suas conquistas até aqui" : "Conquistas novas"}
            </span>
            <strong className="unlock-card__title">
              {plural(card.defs.length, "conquista", "conquistas")}
            </strong>
            <span className="unlock-card__names">{names(card.defs)}</span>
          </>
        )}
      </span>
    </div>
  );
}
