/*
 * Checks the argument list built by chromiumArgs as plain data, without starting a browser.
 */
import { describe, expect, it } from "vitest";
import { chromiumArgs } from "./chromium";

const base = {
  executable: "chromium",
  profileDir: "/tmp/p",
  size: { width: 800, height: 600 },
  startUrl: "about:blank",
};

describe("Chromium's switches for direct sync links", () => {
  it("shows real local addresses in candidates, and never offers loopback on a normal start", () => {
    const args = chromiumArgs(base);
    const features = args.find((arg) => arg.startsWith("--disable-features="));
    // The text after "=" is split at commas, so the feature may stand anywhere in the list.
    expect(features?.split("=")[1].split(",")).toContain("WebRtcHideLocalIpsWithMdns");
    expect(args).not.toContain("--allow-loopback-in-peer-connection");
  });

  it("offers loopback candidates only when asked, for two instances on one machine", () => {
    // The same base options as above with the one flag added, so the switch can come only from
    // loopbackRtc.
    expect(chromiumArgs({ ...base, loopbackRtc: true })).toContain(
      "--allow-loopback-in-peer-connection",
    );
  });
});
