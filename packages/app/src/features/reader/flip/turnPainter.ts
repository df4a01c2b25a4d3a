// Paints the frames of one turn on its canvas: the first frame whole, every later one only where
// it differs from the frame before, with the folded part's shadow blurred once a frame on a
// small layer.
import type { FrameDamage } from "./damage";
import { changedShapes, damageRects, frameDamage } from "./damage";
import type { FlipPaintInput } from "./paint";
import {
  paintFlip,
  shadeBands,
  shadowBlur,
  shadowColour,
  shadowReach,
  shadowStrength,
} from "./paint";
import type { ShadowLayer } from "./shadowLayer";
import { browserShadowLayer } from "./shadowLayer";

export type FrameInput = Omit<FlipPaintInput, "shadow" | "damage">;

export class TurnPainter {
  /** what the frame on the canvas drew; none when the canvas holds anything else */
  private painted: FrameDamage | null = null;

  constructor(private readonly shadow: ShadowLayer | null = browserShadowLayer()) {}

  /** The canvas was erased, resized or drawn on otherwise: the next frame is painted whole. */
  reset(): void {
    this.painted = null;
  }

  paint(input: FrameInput): void {
    const { ctx, fold, base, w, h } = input;
    const blur = shadowBlur(base);
    const drawn = frameDamage(fold, base, w, h, shadeBands(w, fold.progress), shadowReach(blur));
    const before = this.painted;
    const { width, height } = ctx.canvas;
    const k = shadowStrength(fold);
    paintFlip({
      ...input,
      shadow:
        k > 0 && input.flapAlpha > 0.001
          ? (this.shadow?.prepare(fold.back, base, shadowColour(k), blur, width, height) ?? null)
          : null,
      damage: before ? damageRects(changedShapes(before, drawn), width, height) : null,
    });
    this.painted = drawn;
  }
}
