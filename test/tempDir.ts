// Throw-away folders for tests. One made inside a test (or its beforeEach) is removed when that
// test finishes; any other, when the test file finishes. Hooks added from inside a running test
// or beforeAll are never called, so the file's own hook is added as this module loads. The
// benchmarks use the same helpers outside the test runner: there they go as the process exits.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { TestRunner, afterAll, onTestFinished } from "vitest";

const underTestRunner = Boolean(process.env.VITEST);
const forTheFile: string[] = [];
const removeAll = () => {
  for (const dir of forTheFile.splice(0)) remove(dir);
};
if (underTestRunner) afterAll(removeAll);
else process.once("exit", removeAll);

function remove(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

export function tempDir(prefix = "tessavo-test-"): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  if (underTestRunner && TestRunner.getCurrentTest()) onTestFinished(() => remove(dir));
  else forTheFile.push(dir);
  return dir;
}
