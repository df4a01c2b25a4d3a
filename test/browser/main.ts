/// <reference types="vite/client" />
// The page of the browser tests: every module of the front end can be loaded by its path under
// packages/app/src, so a test runs real window code in real Chromium.
import { faceImage, textFace } from "./pageFixtures";
const modules = import.meta.glob(["../../packages/app/src/**/*.{ts,tsx}", "!**/*.test.ts"]);
// The core modules that run unchanged in the window, loaded as "core/<path>".
const coreModules = import.meta.glob(["../../packages/core/src/sync/*.ts", "!**/*.test.ts"]);

// React itself, the same instance the components use, for tests that render them.
const packages: Record<string, () => Promise<unknown>> = {
  react: () => import("react"),
  "react-dom": () => import("react-dom"),
  "react-dom/client": () => import("react-dom/client"),
};

async function load(name: string): Promise<Record<string, unknown>> {
  const pkg = packages[name];
  if (pkg) return (await pkg()) as Record<string, unknown>;
  if (name.startsWith("core/")) {
    const loader = coreModules[`../../packages/core/src/${name.slice(5)}.ts`];
    if (!loader) throw new Error(`no module ${name}`);
    return (await loader()) as Record<string, unknown>;
  }
  const key = `../../packages/app/src/${name}.ts`;
  const loader = modules[key] ?? modules[`${key}x`];
  if (!loader) throw new Error(`no module ${name}`);
  return (await loader()) as Record<string, unknown>;
}

Object.assign(globalThis, { load, textFace, faceImage, harnessReady: true });
