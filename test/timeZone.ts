// Runs the tests of a file or block in a fixed time zone, restoring the previous one after.
import { afterAll, beforeAll } from "vitest";

// Typed here, not through Node's types, so window-side tests can use it too.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
  .process.env;

/** Brazil keeps one offset all year; New York still changes its clocks. */
export const BRAZIL = "America/Sao_Paulo";
export const WITH_DST = "America/New_York";

export function inTimeZone(zone: string): void {
  let previous: string | undefined;
  beforeAll(() => {
    previous = env.TZ;
    env.TZ = zone;
  });
  afterAll(() => {
    if (previous === undefined) delete env.TZ;
    else env.TZ = previous;
  });
}
