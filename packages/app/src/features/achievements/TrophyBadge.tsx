// The round trophy badge of an achievement tier, lit or in its locked outline; decorative.
import type { CSSProperties } from "react";
import type { AchievementTier } from "@tessavo/core/domain/achievements";
import "./TrophyBadge.css";

/** Light colour (glow, gleam) and deep colour (ring, cup) of each tier. */
export const TIER_COLORS: Record<AchievementTier, { light: string; deep: string; cup: string }> = {
  facil: { light: "#d9a066", deep: "#9c5f2c", cup: "#9c5f2c" },
  medio: { light: "#d4dbe3", deep: "#7c8794", cup: "#6f7a87" },
  dificil: { light: "#f3cf5b", deep: "#b07d0c", cup: "#b07d0c" },
  lendario: { light: "#c7a6ff", deep: "#7446c9", cup: "#7446c9" },
};

export interface TrophyBadgeProps {
  tier: AchievementTier;
  locked?: boolean;
  size?: number;
}

// A bowl with two handles on a stem and a base, in a 24-unit box.
const BOWL = "M7 3h10v5a5 5 0 0 1-10 0z";
const HANDLES = "M7 5H4.5a2.5 2.5 0 0 0 2.7 4.6M17 5h2.5a2.5 2.5 0 0 1-2.7 4.6";
const STEM = "M12 13v4";
const BASE = "M8 21h8l-1-4H9z";
const GLEAM = "M9.2 5.2v2.4a2.9 2.9 0 0 0 1.1 2.3";

export function TrophyBadge({ tier, locked = false, size = 44 }: TrophyBadgeProps) {
  const colors = TIER_COLORS[tier];
  const cup = Math.round(size * 0.56);
  return (
    <span
      className={locked ? "trophy is-locked" : "trophy"}
      aria-hidden="true"
      data-tier={tier}
      style={
        {
          width: size,
          height: size,
          "--trophy-light": colors.light,
          "--trophy-deep": colors.deep,
        } as CSSProperties
      }
    >
      <svg width={cup} height={cup} viewBox="0 0 24 24" fill="none">
        {locked ? (
          <g className="trophy__outline" strokeWidth="1.2" strokeLinejoin="round">
            <path d={BOWL} />
            <path d={HANDLES} />
            <path d={STEM} />
            <path d={BASE} />
          </g>
        ) : (
          <>
            <g stroke={colors.cup} strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
              <path d={HANDLES} />
              <path d={STEM} />
            </g>
            <path d={BOWL} fill={colors.cup} />
            <path d={BASE} fill={colors.cup} />
            <path d={GLEAM} stroke={colors.light} strokeWidth="1.3" strokeLinecap="round" />
          </>
        )}
      </svg>
    </span>
  );
}
