import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Harness } from "../../../../../../test/browser/harness";
import { startHarness } from "../../../../../../test/browser/harness";

// A probe component in the page records what each of its renders saw; `queries` stands in for
// the display's resolution queries, which emulated ratio changes do not notify.
declare global {
  var probe: {
    renders: { width: number; height: number; dpr: number }[];
    box: HTMLElement | null;
    unmount(): void;
  };
  var queries: { media: string; listeners: number; fire(): void }[];
  function mountProbe(sync?: boolean, known?: { width: number; height: number }): Promise<void>;
  function fakeResolution(ratio: number): void;
}

const PAGE_HELPERS = `
  window.mountProbe = async (sync, known) => {
    const React = await load("react");
    const { flushSync } = await load("react-dom");
    const { createRoot } = await load("react-dom/client");
    const { useElementSize, useDevicePixelRatio } = await load("features/reader/layout/watchers");
    const record = { renders: [], box: null, unmount: () => {} };
    window.probe = record;
    function Probe() {
      const ref = React.useRef(null);
      const size = useElementSize(ref, known);
      const dpr = useDevicePixelRatio();
      record.renders.push({ ...size, dpr });
      return React.createElement("div", {
        ref: (el) => { ref.current = el; record.box = el; },
        style: { width: "100.5px", height: "40px", padding: "3px" },
      });
    }
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    if (sync) flushSync(() => root.render(React.createElement(Probe)));
    else root.render(React.createElement(Probe));
    record.unmount = () => root.unmount();
  };
  window.fakeResolution = (ratio) => {
    Object.defineProperty(window, "devicePixelRatio", { configurable: true, get: () => ratio });
    window.queries = [];
    window.matchMedia = (media) => {
      const listeners = new Set();
      const query = {
        media,
        get listeners() { return listeners.size; },
        fire: () => listeners.forEach((l) => l()),
        addEventListener: (_, l) => listeners.add(l),
        removeEventListener: (_, l) => listeners.delete(l),
      };
      window.queries.push(query);
      return query;
    };
  };
`;

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
  await harness.page.addScriptTag({ content: PAGE_HELPERS });
});
afterAll(() => harness.close());
afterEach(() =>
  harness.page.evaluate(() => {
    globalThis.probe.unmount();
    document.body.replaceChildren();
  }),
);

const frames = () =>
  harness.page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
const renders = () => harness.page.evaluate(() => globalThis.probe.renders);

describe("useElementSize", () => {
  it("reports the content box, fractions kept, rendering again only when it changes", async () => {
    await harness.page.evaluate(() => mountProbe());
    await frames();
    const first = await renders();
    expect(first[0]).toMatchObject({ width: 0, height: 0 });
    expect(first.at(-1)).toMatchObject({ width: 100.5, height: 40 });

    await harness.page.evaluate(() => {
      globalThis.probe.box!.style.padding = "5px";
    });
    await frames();
    expect(await renders()).toHaveLength(first.length);

    await harness.page.evaluate(() => {
      globalThis.probe.box!.style.width = "200px";
    });
    await frames();
    expect((await renders()).at(-1)).toMatchObject({ width: 200, height: 40 });
  });

  it("has the size rendered within the mount, before any frame is painted", async () => {
    // Mounted and committed in one go: what was rendered by then is all the first frame shows.
    const seen = await harness.page.evaluate(async () => {
      await mountProbe(true);
      return globalThis.probe.renders.map((r) => [r.width, r.height]);
    });
    expect(seen.at(-1)).toEqual([100.5, 40]);
    await frames();
    // The observer's first answer agrees with the measure.
    const later = (await renders()).slice(seen.length).map((r) => [r.width, r.height]);
    expect(later.filter(([w, h]) => w !== 100.5 || h !== 40)).toEqual([]);
  });

  it("renders a size known beforehand without reading the layout, and follows the real one", async () => {
    const seen = await harness.page.evaluate(async () => {
      const read = Element.prototype.getBoundingClientRect;
      let reads = 0;
      Element.prototype.getBoundingClientRect = function (this: Element) {
        reads += 1;
        return read.call(this);
      };
      try {
        // Known a little off, as if the window changed since it was measured.
        await mountProbe(true, { width: 100, height: 40 });
      } finally {
        Element.prototype.getBoundingClientRect = read;
      }
      return { reads, sizes: globalThis.probe.renders.map((r) => [r.width, r.height]) };
    });
    expect(seen.reads).toBe(0);
    expect(seen.sizes.length).toBeGreaterThan(0);
    expect(seen.sizes.filter(([w, h]) => w !== 100 || h !== 40)).toEqual([]);
    await frames();
    expect((await renders()).at(-1)).toMatchObject({ width: 100.5, height: 40 });
  });
});

describe("useDevicePixelRatio", () => {
  it("follows the ratio, watching a query on the current one and re-arming it", async () => {
    await harness.page.evaluate(() => fakeResolution(1));
    await harness.page.evaluate(() => mountProbe());
    await frames();
    expect((await renders()).at(-1)).toMatchObject({ dpr: 1 });

    const step = (ratio: number) =>
      harness.page.evaluate((r) => {
        Object.defineProperty(window, "devicePixelRatio", { configurable: true, get: () => r });
        globalThis.queries.at(-1)!.fire();
      }, ratio);
    await step(2);
    await frames();
    expect((await renders()).at(-1)).toMatchObject({ dpr: 2 });
    await step(1.25);
    await frames();
    expect((await renders()).at(-1)).toMatchObject({ dpr: 1.25 });

    const watched = await harness.page.evaluate(() =>
      globalThis.queries.map((q) => [q.media, q.listeners]),
    );
    expect(watched).toEqual([
      ["(resolution: 1dppx)", 0],
      ["(resolution: 2dppx)", 0],
      ["(resolution: 1.25dppx)", 1],
    ]);

    await harness.page.evaluate(() => globalThis.probe.unmount());
    expect(await harness.page.evaluate(() => globalThis.queries.at(-1)!.listeners)).toBe(0);
  });
});
