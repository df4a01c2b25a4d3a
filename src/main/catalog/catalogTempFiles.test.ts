/*
 * Runs catalogTempFiles against real folders on disk. Creating it empties and remakes the folder,
 * save writes a private file there and returns its path, and discard deletes only files directly
 * inside that folder. A folder that cannot be prepared surfaces later, when save rejects.
 */
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { tempDir } from "../../../test/tempDir";
import { catalogTempFiles } from "./catalogTempFiles";

const BYTES = new Uint8Array([0x50, 0x4b, 3, 4]);

describe("catalogTempFiles", () => {
  it("empties the folder it is given and makes it private again", () => {
    const folder = path.join(tempDir(), "dados", "tessavo-acervo");
    mkdirSync(path.join(folder, "antiga"), { recursive: true });
    writeFileSync(path.join(folder, "sobra.epub"), BYTES);
    catalogTempFiles(folder);
    expect(readdirSync(folder)).toEqual([]);
    // The mask drops the file-type bits and leaves the permissions: the owner alone has access.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });

  it("replaces a link standing in the folder's place with a folder of its own", () => {
    const root = tempDir();
    const elsewhere = path.join(root, "de-outro");
    mkdirSync(elsewhere);
    const folder = path.join(root, "tessavo-acervo");
    symlinkSync(elsewhere, folder);
    const files = catalogTempFiles(folder);
    expect(statSync(folder).isDirectory()).toBe(true);
    // Removing the old entry deletes the link and not its target, so the saved file must not turn
    // up in the linked folder.
    return files.save(BYTES, "x.epub").then(() => expect(readdirSync(elsewhere)).toEqual([]));
  });

  it("lets the application start when the folder cannot be made, failing each download", async () => {
    // A regular file stands where a parent folder is needed, so preparation throws.
    const blocker = path.join(tempDir(), "um-arquivo");
    writeFileSync(blocker, "não é pasta");
    vi.spyOn(console, "error").mockImplementation(() => {});
    const files = catalogTempFiles(path.join(blocker, "tessavo-acervo"));
    await expect(files.save(BYTES, "x.epub")).rejects.toThrow();
    // After a failed preparation discard returns quietly, while save throws the stored error.
    await files.discard({ kind: "path", path: path.join(blocker, "tessavo-acervo", "x.epub") });
    expect(readFileSync(blocker, "utf8")).toBe("não é pasta");
  });

  it("saves under a random name with the cleaned file name, and discards only its own files", async () => {
    const folder = path.join(tempDir(), "tessavo-acervo");
    const files = catalogTempFiles(folder);
    const first = await files.save(BYTES, "gutenberg-69187.epub");
    const second = await files.save(BYTES, "../ô livro/x.epub");
    if (first.kind !== "path" || second.kind !== "path") throw new Error("not a path");
    expect(path.dirname(first.path)).toBe(folder);
    expect(path.basename(first.path)).toMatch(/^[0-9a-f-]{36}-gutenberg-69187\.epub$/);
    // Each character outside the allowed set becomes one underscore: "/", "ô" and the space give
    // three after the dots, and the later "/" gives one. No separator is left to lead out of the
    // folder.
    expect(path.basename(second.path)).toMatch(/^[0-9a-f-]{36}-\.\.___livro_x\.epub$/);
    expect(statSync(first.path).mode & 0o777).toBe(0o600);

    const below = path.join(folder, "sub");
    mkdirSync(below);
    writeFileSync(path.join(below, "b.epub"), BYTES);
    const outside = path.join(tempDir(), "fora.epub");
    writeFileSync(outside, BYTES);
    // None of these may be deleted: a file elsewhere, one in a subfolder, a path whose ".." steps
    // resolve to the folder's parent, and a source that is not a path.
    for (const source of [
      { kind: "path" as const, path: outside },
      { kind: "path" as const, path: path.join(below, "b.epub") },
      { kind: "path" as const, path: path.join(folder, "sub", "..", "..", "fora.epub") },
      { kind: "file" as const, name: "x.epub", file: new Blob([]) },
    ]) {
      await files.discard(source);
    }
    expect(existsSync(outside)).toBe(true);
    expect(existsSync(path.join(below, "b.epub"))).toBe(true);

    await files.discard(first);
    await files.discard(first); // already gone: no error
    expect(existsSync(first.path)).toBe(false);
    expect(existsSync(second.path)).toBe(true);
  });
});
