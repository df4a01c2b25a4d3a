// The bands a face is made in: every row once, top to bottom, none over its pixels.
import { describe, expect, it } from "vitest";
import { BAND_PIXELS, bandRows } from "./faceBands";

describe("bandRows", () => {
  it.each([
    // A 5K face: six bands of 507 rows, the last one shorter.
    { w: 2068, h: 2932, pixels: BAND_PIXELS, tops: [0, 507, 1014, 1521, 2028, 2535], last: 397 },
    // A face smaller than one band is one band.
    { w: 940, h: 1000, pixels: BAND_PIXELS, tops: [0], last: 1000 },
    // Rows that divide the height exactly.
    { w: 10, h: 30, pixels: 100, tops: [0, 10, 20], last: 10 },
    // A row wider than the band's pixels still makes one row a band.
    { w: 500, h: 3, pixels: 100, tops: [0, 1, 2], last: 1 },
  ])("$w x $h in bands of $pixels px", ({ w, h, pixels, tops, last }) => {
    const bands = bandRows(w, h, pixels);
    expect(bands.map((b) => b.top)).toEqual(tops);
    expect(bands.at(-1)!.height).toBe(last);
    expect(bands.reduce((sum, b) => sum + b.height, 0)).toBe(h);
    for (const b of bands.slice(0, -1))
      expect(b.top + b.height).toBe(bands[bands.indexOf(b) + 1]!.top);
  });
});
