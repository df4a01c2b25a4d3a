// Builds everything the reader runs: the window's page (Vite), the back end (one Node bundle)
// and the bridge script injected into the window, then the list of the open-source components
// all three were made from.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { build as buildPage } from "vite";
import { build } from "esbuild";
import { thirdPartyComponents } from "./thirdParty.mjs";

const pkg = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8"));

const root = new URL("..", import.meta.url).pathname;
const shipped = [];

const page = await buildPage({
  configFile: new URL("../vite.config.ts", import.meta.url).pathname,
  logLevel: "warn",
});
for (const output of Array.isArray(page) ? page : [page]) {
  for (const item of output.output) if (item.type === "chunk") shipped.push(...item.moduleIds);
}

const EXTERNAL = ["better-sqlite3"];
const backEnd = await build({
  entryPoints: ["src/main/index.ts"],
  outfile: "dist/main/index.mjs",
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  sourcemap: true,
  external: EXTERNAL,
  metafile: true,
  // Bundled CommonJS code still calls require for Node's own modules.
  banner: {
    js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
  },
  logLevel: "warning",
});

shipped.push(...Object.keys(backEnd.metafile.inputs));

// The packages left out of the bundle ship whole, with what their code requires.
const require = createRequire(import.meta.url);
const externals = await build({
  entryPoints: EXTERNAL.map((name) => require.resolve(name)),
  bundle: true,
  platform: "node",
  write: false,
  metafile: true,
  logLevel: "silent",
});
shipped.push(...Object.keys(externals.metafile.inputs));

const bridge = await build({
  entryPoints: ["src/bridge/entry.ts"],
  outfile: "dist/bridge/bridge.js",
  bundle: true,
  platform: "browser",
  format: "iife",
  globalName: "__tessavoBridge",
  target: "chrome120",
  metafile: true,
  logLevel: "warning",
});
shipped.push(...Object.keys(bridge.metafile.inputs));

const legal = path.join(root, "dist/app/legal");
mkdirSync(legal, { recursive: true });
const components = thirdPartyComponents(shipped.map((file) => path.resolve(root, file)));
writeFileSync(path.join(legal, "terceiros.json"), `${JSON.stringify(components, null, 2)}\n`);

console.log(`Tessavo ${pkg.version} construído em dist/`);
