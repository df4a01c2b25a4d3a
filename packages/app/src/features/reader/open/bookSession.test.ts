import { describe, expect, it, vi } from "vitest";
import type { Relayout } from "@tessavo/core/domain/annotations";
import type { Book } from "@tessavo/core/domain/library";
import type { BookDocument, EpubLayoutCache } from "../../../book/document";
import type { PageRenderer } from "../../../book/renderCache";
import { LAYOUT_VERSION, engine } from "../../../epub/layout";
import { DEFAULT_EPUB_STYLE, epubStyleKey } from "../../../epub/style";
import type { EpubStyle } from "../../../epub/style";
import { bookOf } from "../../../state/testDoubles";
import { BookSession, AHEAD_MS, dropOpening, dropUnkeptOpening, openAhead } from "./bookSession";
import type { EpubDocument, OpenBookState, SessionDeps, SessionPlatform } from "./bookSession";

const TEXT = 1000;
const LARGE: EpubStyle = { size: 24, font: "book", margin: "normal" };
/** Characters a page holds in a style: larger letters, fewer per page. */
const perPage = (style: EpubStyle) => style.size * 5;
const layoutOf = (style: EpubStyle) => ({
  v: LAYOUT_VERSION,
  engine: engine(),
  counts: [1],
  anchors: {},
  style: epubStyleKey(style),
});

class FakeEpub implements EpubDocument {
  readonly kind = "epub" as const;
  destroyed = false;
  constructor(
    readonly style: EpubStyle,
    readonly cache: EpubLayoutCache | undefined,
    private readonly log: string[],
  ) {}
  get pageCount() {
    return Math.ceil(TEXT / perPage(this.style));
  }
  pageSize = async () => ({ width: 480, height: 720 });
  knownSize = () => ({ width: 480, height: 720 });
  textItems = async () => [];
  renderPage(): never {
    throw new Error("not drawn here");
  }
  async destroy() {
    this.destroyed = true;
  }
  async withStyle(style: EpubStyle, cache?: EpubLayoutCache) {
    this.log.push(`withStyle ${style.size}`);
    return new FakeEpub(style, cache, this.log);
  }
  get layout() {
    return layoutOf(this.style);
  }
  positionOf = async (page: number, offset: number) => ({
    chapter: 0,
    offset: page * perPage(this.style) + offset,
  });
  pageAt = async ({ offset }: { offset: number }) => ({
    page: Math.min(this.pageCount - 1, Math.floor(offset / perPage(this.style))),
    offset: offset % perPage(this.style),
  });
  words = async () => [];
  rectsOf = async () => [];
  pageText = async () => "";
  pageTextLength = async () => perPage(this.style);
}

interface Setup {
  book?: Partial<Book> | null;
  prefs?: Record<string, unknown>;
  failing?: string[];
  /** The shelf's copy of the book. */
  known?: Partial<Book>;
  /** The library answers the opening once this settles. */
  answer?: Promise<void>;
  /** A PDF's reading of a page asked to be prepared. */
  reading?: () => Promise<void>;
  /** The screen is made at a press, out of sight, from the shelf's copy (`known`). */
  staged?: boolean;
  /** What the platform answers for the window's resident memory; absent: no such call. */
  resident?: number;
}

function setup({
  book = {},
  prefs = {},
  failing: failingGiven = [],
  known,
  answer,
  reading = async () => {},
  resident,
  staged = false,
}: Setup = {}) {
  const failing = [...failingGiven];
  const log: string[] = [];
  /** The openings the library recorded (its history). */
  const recorded: string[] = [];
  const store = new Map(Object.entries(prefs));
  let record: Book | null = book ? bookOf({ id: "b", filePath: "books/b.epub", ...book }) : null;
  /** Each listed call fails once. */
  const fail = (name: string) => {
    const at = failing.indexOf(name);
    if (at < 0) return;
    failing.splice(at, 1);
    throw new Error(`${name} falhou`);
  };
  const platform = {
    ...(resident === undefined
      ? {}
      : {
          residentMemory: async () => {
            log.push("resident");
            return resident;
          },
        }),
    fileUrl: (path: string) => `virelha://files/${path}`,
    library: {
      openBook: async () => {
        recorded.push("openBook");
        await answer;
        if (!record) throw new Error("Livro não encontrado");
        return record;
      },
      getBook: async () => record,
      getPreference: async (key: string) => store.get(key),
      setPreference: async (key: string, value: unknown) => {
        log.push(`set ${key}`);
        fail(`set ${key}`);
        store.set(key, value);
      },
    },
    annotations: {
      getAnnotations: async () => ({
        bookmarks: [{ id: "m", pageIndex: 2 }],
        highlights: [],
        notes: [],
      }),
      // One transaction: the progress, the marks and the pagination, or nothing.
      relayoutBook: async (_id: string, relayout: Relayout) => {
        log.push("relayoutBook");
        fail("relayoutBook");
        if (record) record = { ...record, progressPage: relayout.progressPage };
        if (relayout.pagination !== undefined) store.set("epubLayout:b", relayout.pagination);
      },
    },
  } as unknown as SessionPlatform;

  const opened: FakeEpub[] = [];
  const others: BookDocument[] = [];
  const renderers: {
    destroy: ReturnType<typeof vi.fn>;
    setBaseline: ReturnType<typeof vi.fn>;
  }[] = [];
  const deps: SessionDeps = {
    openEpub: async (_url, cache, style) => {
      log.push(`openEpub ${style.size}`);
      const doc = new FakeEpub(style, cache, log);
      opened.push(doc);
      return doc;
    },
    openOther: async (url) => {
      log.push(`openOther ${url}`);
      const doc = {
        kind: "pdf",
        pageCount: 3,
        pageSize: async () => ({ width: 400, height: 600 }),
        knownSize: () => null,
        textItems: async () => [],
        renderPage: () => ({ promise: Promise.reject(new Error("x")), cancel() {} }),
        prepare: (page: number) => (log.push(`prepare ${page}`), reading()),
        destroy: vi.fn(async () => {}),
      } satisfies BookDocument;
      others.push(doc);
      return doc;
    },
    makeRenderer: () => {
      const renderer = { destroy: vi.fn(), setBaseline: vi.fn() };
      renderers.push(renderer);
      return renderer as unknown as PageRenderer;
    },
  };
  const states: OpenBookState[] = [];
  const restyling: boolean[] = [];
  const shelfCopy = known ? bookOf({ id: "b", filePath: "books/b.epub", ...known }) : null;
  const session = new BookSession(
    platform,
    "b",
    {
      state: (s) => states.push(s),
      restyling: (on) => restyling.push(on),
    },
    deps,
    shelfCopy,
    staged ? shelfCopy : null,
  );
  const ready = () =>
    states.filter((s) => s.status === "ready").at(-1) as Extract<
      OpenBookState,
      { status: "ready" }
    >;
  return {
    session,
    log,
    store,
    opened,
    others,
    renderers,
    states,
    restyling,
    ready,
    book: () => record,
    platform,
    deps,
    recorded,
  };
}

describe("opening a book", () => {
  it("opens a PDF with a renderer at version 0, and closing destroys both", async () => {
    const t = setup({ book: { filePath: "books/b.pdf" } });
    await t.session.open();
    const ready = t.ready();
    expect(ready).toMatchObject({
      status: "ready",
      version: 0,
      firstPage: { width: 400, height: 600 },
    });
    t.session.close();
    expect(ready.pdf.destroy).toHaveBeenCalled();
    expect(t.renderers[0]!.destroy).toHaveBeenCalled();
  });

  it.each([
    [512 * 2 ** 20, [512 * 2 ** 20]],
    [0, []],
  ])(
    "reads the window's memory (%s) before the book, as the render cache's baseline",
    async (resident, baselines) => {
      const t = setup({ book: { filePath: "books/b.pdf" }, resident });
      await t.session.open();
      expect(t.log.slice(0, 2)).toEqual(["resident", "openOther virelha://files/books/b.pdf"]);
      expect(t.renderers[0]!.setBaseline.mock.calls.map(([bytes]) => bytes)).toEqual(baselines);
    },
  );

  it.each([
    [null, ["prepare 0"]],
    [1, ["prepare 1", "prepare 2"]],
    [2, ["prepare 1", "prepare 2"]],
    [7, ["prepare 1", "prepare 2"]],
  ])(
    "has the opening pages of a PDF saved at page %s read before they are shown",
    async (saved, prepared) => {
      const t = setup({ book: { filePath: "books/b.pdf", progressPage: saved } });
      await t.session.open();
      expect(t.log).toEqual(["openOther virelha://files/books/b.pdf", ...prepared]);
      expect(t.ready().status).toBe("ready");
    },
  );

  it("shows a PDF as soon as it is open, its opening pages read meanwhile", async () => {
    vi.useFakeTimers();
    try {
      const t = setup({
        book: { filePath: "books/b.pdf" },
        reading: () => new Promise(() => {}),
      });
      const opening = t.session.open();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.log).toEqual(["openOther virelha://files/books/b.pdf", "prepare 0"]);
      expect(t.states.map((s) => s.status)).toEqual(["loading", "ready"]);
      await opening;
      // Closed while they are still read: the document and its render cache go with it.
      t.session.close();
      expect(t.others[0]!.destroy).toHaveBeenCalled();
      expect(t.renderers[0]!.destroy).toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it("opens a PDF the shelf knows while the library records the opening", async () => {
    let answer!: () => void;
    const pdf = { filePath: "books/b.pdf", fileSize: 900 };
    const t = setup({ book: pdf, known: pdf, answer: new Promise((go) => (answer = go)) });
    const opening = t.session.open();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Before the library answered.
    expect(t.log).toEqual(["openOther virelha://files/books/b.pdf"]);
    expect(t.states).toEqual([{ status: "loading" }]);
    answer();
    await opening;
    expect(t.log).toEqual(["openOther virelha://files/books/b.pdf", "prepare 0"]);
    expect(t.ready().pdf).toBe(t.others[0]);
  });

  it.each([
    ["another file", { filePath: "books/velho.pdf", fileSize: 900 }],
    ["another size", { filePath: "books/b.pdf", fileSize: 800 }],
  ])(
    "opens the library's file when the shelf's copy names %s, letting the early one go",
    async (_, known) => {
      const t = setup({ book: { filePath: "books/b.pdf", fileSize: 900 }, known });
      await t.session.open();
      expect(t.log.filter((l) => l.startsWith("openOther"))).toEqual([
        `openOther virelha://files/${known.filePath}`,
        "openOther virelha://files/books/b.pdf",
      ]);
      expect(t.ready().pdf).toBe(t.others[1]);
      expect(t.others[0]!.destroy).toHaveBeenCalled();
      expect(t.others[1]!.destroy).not.toHaveBeenCalled();
    },
  );

  it("lets the early document go when the library no longer has the book, names an EPUB, or the screen closed", async () => {
    const gone = setup({ book: null, known: { filePath: "books/b.pdf" } });
    await gone.session.open();
    expect(gone.states.at(-1)).toEqual({ status: "error", message: "Livro não encontrado" });
    await vi.waitFor(() => expect(gone.others[0]!.destroy).toHaveBeenCalled());

    const epub = setup({ book: { filePath: "books/b.epub" }, known: { filePath: "books/b.pdf" } });
    await epub.session.open();
    expect(epub.ready().status).toBe("ready");
    await vi.waitFor(() => expect(epub.others[0]!.destroy).toHaveBeenCalled());

    let answer!: () => void;
    const closed = setup({
      book: { filePath: "books/b.pdf" },
      known: { filePath: "books/b.pdf" },
      answer: new Promise((go) => (answer = go)),
    });
    const opening = closed.session.open();
    closed.session.close();
    answer();
    await opening;
    expect(closed.others[0]!.destroy).toHaveBeenCalled();
    expect(closed.states.map((s) => s.status)).toEqual(["loading"]);
  });

  describe("a book opened ahead of its screen (its press, its click)", () => {
    const pdf = { filePath: "books/b.pdf", fileSize: 900 };
    const shelf = (book: Partial<Book> = pdf) => bookOf({ id: "b", ...book });

    it.each([
      ["a press then its click", true],
      ["a press whose click the screen answers at once", false],
    ])("hands the screen the document opened at %s", async (_, keep) => {
      const t = setup({ book: pdf, known: pdf });
      openAhead(t.platform, shelf(), false, t.deps);
      if (keep) openAhead(t.platform, shelf(), true, t.deps);
      expect(t.log).toEqual(["openOther virelha://files/books/b.pdf"]);
      await t.session.open();
      expect(t.log.filter((l) => l.startsWith("openOther"))).toHaveLength(1);
      expect(t.ready().pdf).toBe(t.others[0]);
      expect(t.others[0]!.destroy).not.toHaveBeenCalled();
    });

    it("ends it when the press does not end in a click, and the screen then opens its own", async () => {
      const t = setup({ book: pdf, known: pdf });
      openAhead(t.platform, shelf(), false, t.deps);
      dropUnkeptOpening();
      await vi.waitFor(() => expect(t.others[0]!.destroy).toHaveBeenCalled());
      await t.session.open();
      expect(t.ready().pdf).toBe(t.others[1]);
    });

    it("keeps it through the release once clicked, and ends it if no screen takes it in time", async () => {
      vi.useFakeTimers();
      try {
        const t = setup({ book: pdf, known: pdf });
        openAhead(t.platform, shelf(), true, t.deps);
        dropUnkeptOpening();
        await vi.advanceTimersByTimeAsync(AHEAD_MS - 1);
        expect(t.others[0]!.destroy).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
        expect(t.others[0]!.destroy).toHaveBeenCalled();
      } finally {
        vi.useRealTimers();
      }
    });

    it("ends one book's opening when another is pressed, and starts none for an EPUB", async () => {
      const t = setup({ book: pdf, known: pdf });
      openAhead(t.platform, shelf({ ...pdf, id: "outro" }), false, t.deps);
      openAhead(t.platform, shelf(), false, t.deps);
      await vi.waitFor(() => expect(t.others[0]!.destroy).toHaveBeenCalled());
      openAhead(t.platform, shelf({ filePath: "books/b.epub" }), true, t.deps);
      await vi.waitFor(() => expect(t.others[1]!.destroy).toHaveBeenCalled());
      expect(t.log.filter((l) => l.startsWith("openOther"))).toHaveLength(2);
      dropOpening();
    });

    it("is not handed to a screen whose library answer names another file", async () => {
      const t = setup({ book: { filePath: "books/novo.pdf", fileSize: 900 }, known: pdf });
      openAhead(t.platform, shelf(), true, t.deps);
      await t.session.open();
      expect(t.ready().pdf).toBe(t.others[1]);
      expect(t.others[0]!.destroy).toHaveBeenCalled();
    });
  });

  describe("a screen made at a press, out of sight, and shown by its click", () => {
    const pdf = { filePath: "books/b.pdf", fileSize: 900, progressPage: 1 };
    const shelf = () => bookOf({ id: "b", ...pdf });

    it("opens and prepares the shelf's copy without recording the opening, which its showing records", async () => {
      const t = setup({ book: pdf, known: pdf, staged: true });
      openAhead(t.platform, shelf(), false, t.deps);
      await t.session.open();
      expect(t.log).toEqual(["openOther virelha://files/books/b.pdf", "prepare 1", "prepare 2"]);
      expect(t.ready().book.progressPage).toBe(1);
      expect(t.recorded).toEqual([]);
      // The click keeps the screen's opening and starts none of its own.
      openAhead(t.platform, shelf(), true, t.deps);
      await expect(t.session.show()).resolves.toBe(true);
      expect(t.recorded).toEqual(["openBook"]);
      expect(t.log.filter((l) => l.startsWith("openOther"))).toHaveLength(1);
      expect(t.others[0]!.destroy).not.toHaveBeenCalled();
      // Shown once: a second showing records nothing more.
      await t.session.show();
      expect(t.recorded).toEqual(["openBook"]);
    });

    it("destroys its document and records nothing when the press ends without a click, even mid-opening", async () => {
      const done = setup({ book: pdf, known: pdf, staged: true });
      openAhead(done.platform, shelf(), false, done.deps);
      await done.session.open();
      done.session.close();
      dropUnkeptOpening();
      expect(done.others[0]!.destroy).toHaveBeenCalled();
      expect(done.renderers[0]!.destroy).toHaveBeenCalled();

      // Closed before its document is open.
      const midway = setup({ book: pdf, known: pdf, staged: true });
      const opening = midway.session.open();
      midway.session.close();
      await opening;
      expect(midway.others[0]!.destroy).toHaveBeenCalled();
      expect(midway.states.map((s) => s.status)).toEqual(["loading"]);
      for (const t of [done, midway]) {
        expect(t.recorded).toEqual([]);
        expect(t.log.filter((l) => l.startsWith("set "))).toEqual([]);
      }
      // Gone with it: the next press of the book opens it again.
      openAhead(done.platform, shelf(), false, done.deps);
      expect(done.log.filter((l) => l.startsWith("openOther"))).toHaveLength(2);
      dropOpening();
    });

    it.each([
      ["names another file", { book: { ...pdf, filePath: "books/novo.pdf" } }],
      ["has another reading page", { book: { ...pdf, progressPage: 7 } }],
      ["no longer has the book", { book: null }],
    ])("asks to be opened again when the library's answer at the click %s", async (_, given) => {
      const t = setup({ ...given, known: pdf, staged: true });
      await t.session.open();
      await expect(t.session.show()).resolves.toBe(false);
      t.session.close();
      expect(t.others[0]!.destroy).toHaveBeenCalled();
    });
  });

  it("opens an EPUB whose stored pagination has the current style without moving anything", async () => {
    const t = setup({ prefs: { epubStyle: LARGE, "epubLayout:b": layoutOf(LARGE) } });
    await t.session.open();
    expect(t.log).toEqual(["openEpub 24"]);
    expect(t.ready().version).toBe(0);
  });

  it("opens in the stored style, then moves progress and marks to the current one", async () => {
    const t = setup({
      book: { progressPage: 10 },
      prefs: { epubStyle: LARGE, "epubLayout:b": layoutOf(DEFAULT_EPUB_STYLE) },
    });
    await t.session.open();
    expect(t.log).toEqual(["openEpub 17", "withStyle 24", "relayoutBook", "set epubAnchors:b"]);
    // Page 10 of 85 characters starts at 850, which is page 7 at 120 characters a page.
    expect(t.ready().book.progressPage).toBe(7);
    expect(t.ready().version).toBe(0);
    expect(t.opened[0]!.destroyed).toBe(true);
  });

  it("reports a missing book with the service's message", async () => {
    const t = setup({ book: null });
    await t.session.open();
    expect(t.states.at(-1)).toEqual({ status: "error", message: "Livro não encontrado" });
  });

  it("destroys a document that arrives after the screen closed and publishes nothing", async () => {
    const t = setup({ book: { filePath: "books/b.pdf" } });
    const opening = t.session.open();
    t.session.close();
    await opening;
    expect(t.states.map((s) => s.status)).toEqual(["loading"]);
    expect(t.renderers).toHaveLength(0);
  });
});

describe("changing the EPUB style", () => {
  async function openEpub(setupWith: Setup = {}) {
    const t = setup({ book: { progressPage: 10 }, ...setupWith });
    await t.session.open();
    t.log.length = 0;
    return t;
  }

  it("stores the moved marks before the new pagination, then replaces the document", async () => {
    const t = await openEpub();
    const shown = t.ready();
    await t.session.setEpubStyle(LARGE);
    expect(t.log).toEqual(["set epubStyle", "withStyle 24", "relayoutBook", "set epubAnchors:b"]);
    expect(t.restyling).toEqual([true, false]);
    expect(t.ready()).toMatchObject({ version: 1, book: { progressPage: 7 } });
    expect(t.ready().pdf.pageCount).toBe(9);
    expect((shown.pdf as FakeEpub).destroyed).toBe(true);
    expect(t.renderers[0]!.destroy).toHaveBeenCalled();
  });

  it("only stores the style when it is the one in use", async () => {
    const t = await openEpub();
    await t.session.setEpubStyle({ ...DEFAULT_EPUB_STYLE });
    expect(t.log).toEqual(["set epubStyle"]);
    expect(t.restyling).toEqual([]);
    expect(t.ready().version).toBe(0);
  });

  it("only stores the style while a PDF is open", async () => {
    const t = setup({ book: { filePath: "books/b.pdf" } });
    await t.session.open();
    t.log.length = 0;
    await t.session.setEpubStyle(LARGE);
    expect(t.log).toEqual(["set epubStyle"]);
    expect(t.store.get("epubStyle")).toEqual(LARGE);
  });

  // Regression: a failed move of the marks left the new style stored for pages that kept the old one.
  it("keeps the shown pages and puts the shown style back when the marks cannot be moved", async () => {
    const t = await openEpub({ failing: ["relayoutBook"] });
    const shown = t.ready();
    await expect(t.session.setEpubStyle(LARGE)).rejects.toThrow("relayoutBook falhou");
    expect(t.store.get("epubStyle")).toEqual(DEFAULT_EPUB_STYLE);
    expect(t.store.has("epubLayout:b")).toBe(false);
    expect((shown.pdf as FakeEpub).destroyed).toBe(false);
    expect(t.ready()).toBe(shown);
    expect(t.restyling).toEqual([true, false]);
  });

  // Regression: a crash between storing the moved marks and storing the new pagination left the
  // old pagination trusted at the next opening, which moved the moved marks a second time.
  it("stores the new pagination with the moved marks, so a crash after them moves nothing twice", async () => {
    const t = await openEpub({
      prefs: { "epubLayout:b": layoutOf(DEFAULT_EPUB_STYLE) },
      // Every write after the marks fails, as if the window had died just after them.
      failing: ["set epubLayout:b", "set epubLayout:b", "set epubAnchors:b"],
    });
    await t.session.setEpubStyle(LARGE).catch(() => {});
    expect(t.store.get("epubLayout:b")).toEqual(layoutOf(LARGE));
    expect(t.book()!.progressPage).toBe(7);

    const again = setup({ book: { progressPage: 7 }, prefs: Object.fromEntries(t.store) });
    await again.session.open();
    expect(again.log).toEqual(["openEpub 24"]);
    expect(again.ready().book.progressPage).toBe(7);
  });

  it("shows the moved progress when the book cannot be read again", async () => {
    const t = await openEpub();
    const lib = (t.session as unknown as { platform: { library: Record<string, unknown> } })
      .platform.library;
    const getBook = lib.getBook as (id: string) => Promise<Book | null>;
    lib.getBook = async (id: string) => {
      if (t.log.includes("relayoutBook")) throw new Error("sem resposta");
      return getBook(id);
    };
    await t.session.setEpubStyle(LARGE);
    expect(t.ready().book.progressPage).toBe(7);
  });

  it("destroys the new document when the screen closed during the change", async () => {
    const t = await openEpub();
    const change = t.session.setEpubStyle(LARGE);
    t.session.close();
    await change.catch(() => {});
    expect(t.states.filter((s) => s.status === "ready")).toHaveLength(1);
  });
});
