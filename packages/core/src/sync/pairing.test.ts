/*
 * Checks pairing codes in both directions: exact text from the encoder, then objects or null from
 * the decoder. The key, its encoded text and the mailbox name are shared by the tests. Because the
 * key text comes from toBase64Url itself, the last test checks that function separately by
 * decoding its output again.
 */
import { describe, expect, it } from "vitest";
import {
  decodePairingCode,
  encodePairingCode,
  fromBase64Url,
  newMailboxId,
  toBase64Url,
} from "./pairing";

/**
 * The largest byte is 31 * 7 = 217, so nothing wraps and the 32 bytes all differ.
 */
const key = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
const k = toBase64Url(key);
const box = "AAAAAAAAAAAAAAAAAAAAAA";
const web = "https://tessavo.app/app/";

describe("pairing codes", () => {
  it("writes both forms", () => {
    expect(
      encodePairingCode({ hosts: ["192.168.0.2", "pc.local"], port: 47613, key, box: null }),
    ).toBe(`virelha://sync/1?h=192.168.0.2,pc.local&p=47613&k=${k}`);
    // The old fragment must be cut from the address, or the code would hold two # signs.
    expect(encodePairingCode({ hosts: [], port: 0, key, box }, `${web}#old`)).toBe(
      `${web}#sync=2&b=${box}&k=${k}`,
    );
    expect(encodePairingCode({ hosts: ["10.0.0.5"], port: 47613, key, box }, web)).toBe(
      `${web}#sync=2&b=${box}&k=${k}&h=10.0.0.5&p=47613`,
    );
  });

  it.each([
    [
      "local form",
      `virelha://sync/1?h=a.local,10.0.0.2&p=47613&k=${k}`,
      { hosts: ["a.local", "10.0.0.2"], port: 47613, box: null },
    ],
    [
      "mailbox form with blanks and breaks",
      ` ${web}#sync=2&b=${box.slice(0, 10)}\n ${box.slice(10)}&k=${k.slice(0, 20)}\t${k.slice(20)} `,
      { hosts: [], port: 0, box },
    ],
    [
      "mailbox form, any prefix",
      `qualquer coisa#sync=2&b=${box}&k=${k}&p=99999`,
      { hosts: [], port: 99999, box },
    ],
    [
      "bad host dropped",
      `virelha://sync/1?h=a/b,10.0.0.3&p=1&k=${k}`,
      { hosts: ["10.0.0.3"], port: 1, box: null },
    ],
  ])("reads the %s", (_name, text, expected) => {
    expect(decodePairingCode(text)).toEqual({ ...expected, key });
  });

  // Keys of 42 and 44 characters decode to 31 and 33 bytes, so the length check refuses them. The
  // + reaches the base64url check as a space, because URLSearchParams reads it that way.
  it.each([
    ["no marker", `https://x/#sync=3&b=${box}&k=${k}`],
    ["local form without port", `virelha://sync/1?h=10.0.0.2&k=${k}`],
    ["port out of range", `virelha://sync/1?h=10.0.0.2&p=65536&k=${k}`],
    ["key of 42 characters", `virelha://sync/1?h=a&p=1&k=${k.slice(0, 42)}`],
    ["key of 44 characters", `virelha://sync/1?h=a&p=1&k=${k}A`],
    ["key not base64url", `virelha://sync/1?h=a&p=1&k=${k.slice(0, 42)}+`],
    ["box of 21 characters", `${web}#sync=2&b=${box.slice(1)}&k=${k}`],
    ["nine hosts", `virelha://sync/1?h=${"a,".repeat(8)}a&p=1&k=${k}`],
    ["neither hosts nor box", `virelha://sync/1?h=&p=1&k=${k}`],
  ])("refuses %s", (_name, text) => {
    expect(decodePairingCode(text)).toBeNull();
  });

  it("round-trips base64url and makes 22-character mailbox names", () => {
    // These lengths cover the three remainders modulo 3, which take different branches in
    // toBase64Url.
    for (const length of [0, 1, 2, 3, 31, 32, 33]) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 255);
      expect(fromBase64Url(toBase64Url(bytes))).toEqual(bytes);
    }
    // Ten groups of three bytes give 40 characters, and the two bytes left over give 3 more.
    expect(k).toHaveLength(43);
    expect(newMailboxId()).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(newMailboxId()).not.toBe(newMailboxId());
  });
});
