import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Harness } from "../../../../../../test/browser/harness";
import { startHarness } from "../../../../../../test/browser/harness";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

describe("useRenderWants", () => {
  // Regression: the pages on show waited for the sizes of their neighbours, which come from the
  // engine's worker while it reads the shown pages' text, before any was asked for.
  it("asks for the pages whose size is known as it mounts, the others once sized", async () => {
    const result = await harness.page.evaluate(async () => {
      const React = await load("react");
      const { flushSync } = await load("react-dom");
      const { createRoot } = await load("react-dom/client");
      const { useRenderWants } = await load("features/reader/state/useRenderWants");
      const { snapshotOf } = await load("features/reader/state/readerState");
      const size = { width: 400, height: 600 };
      let sizeAll!: () => void;
      const sized = new Promise<void>((resolve) => (sizeAll = resolve));
      // Pages 0 and 1 read already, the others only once `sizeAll` is called.
      const pdf = {
        pageCount: 10,
        knownSize: (page: number) => (page < 2 ? size : null),
        pageSize: async (page: number) => (page < 2 ? size : sized.then(() => size)),
        prepared: () => true,
      };
      const calls: { page: number; priority: number }[][] = [];
      const renderer = {
        best: () => null,
        setWanted: (wants: { page: number; priority: number }[]) =>
          calls.push(wants.map(({ page, priority }) => ({ page, priority }))),
      };
      const view = snapshotOf(0, 10, { mode: "spread", pageWidth: 400, pageHeight: 600 }, 1);
      function Probe() {
        useRenderWants(view as never, pdf as never, renderer as never, null, false);
        return null;
      }
      const root = createRoot(document.createElement("div"));
      flushSync(() => root.render(React.createElement(Probe)));
      const atMount = calls.map((wants) => wants.map((w) => w.page));
      sizeAll();
      await new Promise((resolve) => setTimeout(resolve, 0));
      root.unmount();
      return { atMount, after: calls.map((wants) => [...new Set(wants.map((w) => w.page))]) };
    });
    expect(result.atMount).toEqual([[0, 1]]);
    expect(result.after).toEqual([
      [0, 1],
      [0, 1, 2, 3, 4, 5, 6],
    ]);
  });
});
