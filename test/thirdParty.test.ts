import path from "node:path";
import { describe, expect, it } from "vitest";
import { thirdPartyComponents } from "../scripts/thirdParty.mjs";

const modules = path.resolve("node_modules");

describe("thirdPartyComponents", () => {
  it("lists each bundled package once, from its installed copy, and none of our own code", () => {
    const list = thirdPartyComponents([
      path.join(modules, "react/index.js"),
      path.join(modules, "react/cjs/react.production.js"),
      "\0" + path.join(modules, "@fontsource/literata/index.css") + "?used",
      path.resolve("packages/app/src/App.tsx"),
    ]);
    expect(list.map((c) => c.name)).toEqual(["@fontsource/literata", "react"]);
    const react = list[1];
    expect(react).toMatchObject({ name: "react", license: "MIT" });
    expect(react.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(react.text).toContain("Permission is hereby granted");
    expect(list[0].text).toContain("SIL OPEN FONT LICENSE");
  });
});
