// What the browser tests' page offers to code run inside it by page.evaluate.
declare function load(name: string): Promise<Record<string, any>>; // eslint-disable-line @typescript-eslint/no-explicit-any
declare function textFace(
  w: number,
  h: number,
  dpr: number,
  seed: number,
  left: boolean,
): HTMLCanvasElement;
declare function faceImage(
  canvas: HTMLCanvasElement,
  way: "bmp" | "png" | "png-worker",
): Promise<HTMLImageElement>;
