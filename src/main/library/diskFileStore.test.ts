/*
 * Runs the store's clean-up of partial copies on real temporary folders, then compares the
 * returned list with what is left on disk. One case mixes partial copies with whole files and
 * look-alikes; the other starts from a root that has no folders.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../../test/tempDir";
import { DiskFileStore } from "./diskFileStore";

describe("the half-written copies a crash leaves", () => {
  it("are removed from books and covers, and nothing else is", async () => {
    const root = tempDir();
    for (const folder of ["books", "covers", "tmp"]) mkdirSync(path.join(root, folder));
    const files = [
      "books/a1.pdf.part",
      "books/a1.pdf",
      "books/sem-registro.epub",
      "covers/a1.jpg.part",
      "covers/a1.jpg",
      "tmp/recebido.part",
      "virelha.db",
    ];
    for (const file of files) writeFileSync(path.join(root, file), "x");
    // A directory whose name ends in ".part" has to survive, since the entry's type counts as well
    // as its suffix.
    mkdirSync(path.join(root, "books", "pasta.part"));

    const removed = await new DiskFileStore(root).removePartials();

    // Sorted first because the order of a directory listing is not guaranteed.
    expect(removed.sort()).toEqual(["books/a1.pdf.part", "covers/a1.jpg.part"]);
    expect(readdirSync(path.join(root, "books")).sort()).toEqual([
      "a1.pdf",
      "pasta.part",
      "sem-registro.epub",
    ]);
    expect(existsSync(path.join(root, "tmp", "recebido.part"))).toBe(true);
    expect(existsSync(path.join(root, "covers", "a1.jpg"))).toBe(true);
  });

  it("is nothing to do in a new library without its folders", async () => {
    expect(await new DiskFileStore(tempDir()).removePartials()).toEqual([]);
  });
});
