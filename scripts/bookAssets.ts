// A Vite plugin that copies the book engines' runtime files beside the built page: the PDF
// engine's data folders into "pdfjs/<its version>/" (its worker script is imported by the engine,
// and named by its content), the archive library's worker and WebAssembly module into
// "libarchive/". Both folders are addressed from the Platform. A version's data never changes,
// so the page's server lets the window keep those files without asking again.
import { cp, mkdir } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import type { Plugin } from "vite";

const require = createRequire(import.meta.url);
const pdfjs = path.dirname(require.resolve("pdfjs-dist/package.json"));
const libarchive = path.dirname(require.resolve("libarchive.js/package.json"));
const pdfjsData = `pdfjs/${(require("pdfjs-dist/package.json") as { version: string }).version}`;

const COPIES: [from: string, to: string][] = [
  [path.join(pdfjs, "cmaps"), `${pdfjsData}/cmaps`],
  [path.join(pdfjs, "standard_fonts"), `${pdfjsData}/standard_fonts`],
  [path.join(pdfjs, "wasm"), `${pdfjsData}/wasm`],
  [path.join(pdfjs, "iccs"), `${pdfjsData}/iccs`],
  [path.join(libarchive, "dist/worker-bundle.js"), "libarchive/worker-bundle.js"],
  [path.join(libarchive, "dist/libarchive.wasm"), "libarchive/libarchive.wasm"],
];

export function bookAssets(): Plugin {
  let outDir = "";
  return {
    name: "tessavo-book-assets",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async writeBundle() {
      for (const [from, to] of COPIES) {
        const target = path.join(outDir, to);
        await mkdir(path.dirname(target), { recursive: true });
        await cp(from, target, { recursive: true });
      }
    },
  };
}
