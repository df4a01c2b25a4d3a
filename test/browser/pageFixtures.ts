// Pictures the browser tests' page draws for code run inside it by page.evaluate.

/** A page face of w × h CSS px at `dpr`: paper, a coloured band, lines of text, the spine's shade. */
export function textFace(w: number, h: number, dpr: number, seed: number, left: boolean) {
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(w * dpr);
  canvas.height = Math.round(h * dpr);
  const g = canvas.getContext("2d")!;
  g.scale(dpr, dpr);
  g.fillStyle = "#fbf8f1";
  g.fillRect(0, 0, w, h);
  g.fillStyle = `rgb(${80 + seed * 40},90,120)`;
  g.fillRect(0.1 * w, 0.08 * h, 0.8 * w, 0.1 * h);
  g.fillStyle = "#222";
  g.font = `${Math.round(h / 50)}px sans-serif`;
  for (let line = 0; line < 30; line++) {
    g.fillText(
      `Página ${seed} linha ${line} — era uma vez um leitor`,
      0.1 * w,
      0.25 * h + line * (h / 45),
    );
  }
  const shade = left
    ? g.createLinearGradient(w, 0, 0.88 * w, 0)
    : g.createLinearGradient(0, 0, 0.12 * w, 0);
  shade.addColorStop(0, "rgba(40,25,10,0.28)");
  shade.addColorStop(1, "rgba(255,255,255,0)");
  g.fillStyle = shade;
  g.fillRect(0, 0, w, h);
  return canvas;
}
