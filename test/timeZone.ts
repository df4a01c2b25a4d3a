// Runs the tests of a file or block in a fixed time zone, restoring the previous one after.
import { afterAll, beforeAll } from "vitest";

/** Brazil keeps one offset all year; New York still changes its clocks. */
export const BRAZIL = "America/Sao_Paulo";
export const WITH_DST = "America/New_York";

export function inTimeZone(zone: string): void {
  let previous: string | undefined;
  beforeAll(() => {
    previous = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}
