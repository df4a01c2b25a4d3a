import { describe, expect, it } from "vitest";
import { feedbackMailto, systemName } from "./feedback";

describe("feedbackMailto", () => {
  it("builds the whole link, every reserved character escaped", () => {
    expect(feedbackMailto("0.12.0", "desktop", "Linux")).toBe(
      "mailto:contato@tessavo.app?subject=Tessavo%200.12.0%3A%20sugest%C3%A3o%20ou%20problema" +
        "&body=Escreva%20aqui%20sua%20sugest%C3%A3o%20ou%20o%20que%20aconteceu%20(o%20que%20voc%C3%AA" +
        "%20fez%2C%20o%20que%20esperava%20e%20o%20que%20apareceu)%3A%0A%0A%0A%0A---%0A" +
        "Tessavo%200.12.0%20(no%20computador)%0ASistema%3A%20Linux%0A",
    );
  });

  it.each([
    ["web", "no navegador"],
    ["desktop", "no computador"],
    ["android", "no celular"],
  ])("names the front end %s as %s", (where, words) => {
    const body = decodeURIComponent(feedbackMailto("1.0.0", where, "outro").split("&body=")[1]);
    expect(body.endsWith(`---\nTessavo 1.0.0 (${words})\nSistema: outro\n`)).toBe(true);
  });
});

describe("systemName", () => {
  const ANDROID =
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";
  const LINUX =
    "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36";
  const WINDOWS =
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36";
  const MAC =
    "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15";
  const CHROMEOS =
    "Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36";

  it.each([
    ["an Android phone, which also names Linux", ANDROID, 5, "Android"],
    ["a desktop Linux window", LINUX, 0, "Linux"],
    ["a Windows window", WINDOWS, 0, "Windows"],
    ["a Mac", MAC, 0, "Mac"],
    ["an iPad asking for the desktop site", MAC, 5, "iPhone/iPad"],
    ["an iPhone", "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)", 5, "iPhone/iPad"],
    ["a Chromebook", CHROMEOS, 0, "ChromeOS"],
    ["anything else", "Mozilla/5.0 (PlayStation 5)", 0, "outro"],
  ])("gives %s", (_, agent, touchPoints, name) => {
    expect(systemName(agent, touchPoints)).toBe(name);
  });
});
