/*
 * Drives the flip controller against a fake clock, canvas and host, and checks what each kind of
 * turn does and when. A test calls the controller as a reader's input would, advances the clock,
 * then reads the host's record of events, commits and sounds, or the canvas's size, style and
 * drawing log. The host's state is shared and mutable: a commit moves its spread index, and that
 * index decides whether a later turn is allowed. Nothing moves between clock advances, so a result
 * seen without one must have happened inside the call itself.
 */
import { describe, expect, it } from "vitest";
import type { ActiveFlip } from "./controller";
import type { FlipCanvas, FlipDir, FlipFaces, FlipHost } from "./host";
import { CANVAS_KEPT_MS, FlipController } from "./controller";
import type { Point } from "./geometry";
import type { FlipSurface } from "./paint";
import { FakeClock, FRAME_MS as FRAME, RecordingContext } from "./testDoubles";

/**
 * Page size in the sheet's local frame: x runs from -W at the left page's outer edge, through 0 at
 * the spine, to W at the right one, and y from 0 to H downward.
 */
const W = 400;
const H = 600;
/** The top of the spine on screen. */
const SPINE = { x: 500, y: 100 };

/**
 * Width and height pass through to the recording context's own canvas, so the size the controller
 * sets and the size the context sees cannot differ.
 */
function fakeCanvas() {
  const ctx = new RecordingContext();
  // Counts writes, not changes: setting width and height once each gives 2. Writing a real
  // canvas's size wipes its pixels even when the value stays the same, which is why the count
  // matters.
  let assignments = 0;
  const canvas = {
    ctx,
    get assignments() {
      return assignments;
    },
    get width() {
      return ctx.canvas.width;
    },
    set width(v: number) {
      assignments++;
      ctx.canvas.width = v;
    },
    get height() {
      return ctx.canvas.height;
    },
    set height(v: number) {
      assignments++;
      ctx.canvas.height = v;
    },
    style: { visibility: "hidden", opacity: "" },
    getContext: (): FlipSurface | null => ctx.surface,
  };
  return canvas satisfies FlipCanvas;
}

/**
 * Each call builds a fresh clock, host and controller, so tests share nothing. The returned state
 * is the live object the host reads, and changing it in mid-test changes the host's next answer.
 */
function setup(options: { spreads?: number; single?: boolean; reducedMotion?: boolean } = {}) {
  const clock = new FakeClock();
  const events: string[] = [];
  const commits: { dir: FlipDir; at: number }[] = [];
  const sounds: { kind: string; ms?: number; at: number }[] = [];
  const state = {
    idx: 0,
    count: options.spreads ?? 20,
    canvas: fakeCanvas() as ReturnType<typeof fakeCanvas> | null,
    reducedMotion: options.reducedMotion ?? false,
    faceCalls: 0,
    // Replaceable hook for what a reader would do on a commit. The host looks it up at each
    // commit, so a test may set it after setup, or swap it from inside itself.
    onCommit: (_dir: FlipDir) => {},
  };
  // One object handed out on each request, so a test must fill it in before the turn that should
  // draw from it.
  const faces: FlipFaces = { front: null, under: null, back: null };
  const host: FlipHost = {
    // A getter, so that setting state.canvas to null takes the canvas away from a controller that
    // already holds this host.
    get canvas() {
      return state.canvas;
    },
    geometry: () => ({ w: W, h: H, single: options.single ?? false, dpr: 1 }),
    spineOrigin: () => SPINE,
    // Judged from the committed index alone: with idx 0 and count 2 a forward turn is allowed, and
    // it stays allowed until the commit makes idx 1.
    canFlip: (dir) => state.idx + dir >= 0 && state.idx + dir < state.count,
    faces: () => {
      state.faceCalls++;
      return faces;
    },
    onStart: (dir) => void events.push(`start ${dir}`),
    // The order matters: the commit is recorded, the index moves, and only then does the hook run,
    // so a hook sees the new spread.
    onCommit: (dir) => {
      events.push(`commit ${dir}`);
      commits.push({ dir, at: clock.time });
      state.idx += dir;
      state.onCommit(dir);
    },
    onCancel: (dir) => void events.push(`cancel ${dir}`),
    reducedMotion: () => state.reducedMotion,
    sound: (event) => {
      sounds.push({ ...event, at: clock.time });
      events.push(`sound ${event.kind}${event.ms === undefined ? "" : ` ${Math.round(event.ms)}`}`);
    },
  };
  const controller = new FlipController(host, clock);
  // A function rather than a value, because the active turn is replaced or becomes null as the
  // clock advances. The cast goes around the controller's declared type.
  const active = () => (controller as unknown as { active: ActiveFlip | null }).active;
  return { clock, controller, events, commits, sounds, state, faces, active };
}

/** A client point from a point of the forward sheet's local frame. */
const screen = (p: Point): Point => ({ x: SPINE.x + p.x, y: SPINE.y + p.y });
/**
 * Turns end on a display frame, not at their exact length, so a time may be off by one frame
 * unless a test asks for less slack.
 */
const near = (actual: number, expected: number, slack = FRAME) =>
  expect(Math.abs(actual - expected)).toBeLessThanOrEqual(slack);

describe("automatic turns and the queue", () => {
  // A sound carries the length planned at its turn's start, so the first still says 640 although
  // the requests behind it cut it to 140. The second starts with one turn waiting and gets 300;
  // the third has none behind it and gets the full 640.
  it("three quick forward turns: 640 hurried to 140 ms, then 300, then 640", () => {
    const { clock, controller, commits, sounds } = setup();
    controller.flip(1);
    controller.flip(1);
    controller.flip(1);
    clock.advance(2000);
    expect(sounds.map((s) => s.ms)).toEqual([640, 300, 640]);
    expect(commits.map((c) => c.dir)).toEqual([1, 1, 1]);
    near(commits[0]!.at, 140);
    near(commits[1]!.at - sounds[1]!.at, 300);
    near(commits[2]!.at - sounds[2]!.at, 640);
    // Each queued turn starts at the display frame after the commit.
    near(sounds[1]!.at - commits[0]!.at, FRAME, 0);
  });

  // The match is by identity: the other canvas has the same size and still does not count.
  it("tells whether the turn on screen draws from a face, until it ends", () => {
    const { clock, controller, faces } = setup();
    const page = { width: W, height: H } as unknown as HTMLCanvasElement;
    const other = { width: W, height: H } as unknown as HTMLCanvasElement;
    faces.under = page;
    expect(controller.drawsFrom(page)).toBe(false);
    controller.flip(1);
    clock.advance(100);
    expect([controller.drawsFrom(page), controller.drawsFrom(other)]).toEqual([true, false]);
    clock.advance(1000);
    expect(controller.drawsFrom(page)).toBe(false);
  });

  // At index 0 the host refuses a backward turn, yet this one runs, so the request has to be
  // judged after the forward commit has moved the index to 1.
  it("a backward request during a forward turn: one forward, then one backward", () => {
    const { clock, controller, events, commits } = setup();
    controller.flip(1);
    clock.advance(100);
    controller.flip(-1);
    clock.advance(2000);
    expect(events.filter((e) => !e.startsWith("sound"))).toEqual([
      "start 1",
      "commit 1",
      "start -1",
      "commit -1",
    ]);
    // Hurried: ends 140 ms after the request.
    near(commits[0]!.at, 240);
  });

  // One running turn plus six waiting makes seven commits; the last two requests are lost. Only
  // the last of the row has nothing behind it, so it alone returns to 640 after five turns of 300.
  it("eight requests during one turn: six wait", () => {
    const { clock, controller, commits, sounds } = setup();
    controller.flip(1);
    for (let i = 0; i < 8; i++) controller.flip(1);
    clock.advance(5000);
    expect(commits).toHaveLength(7);
    expect(sounds.map((s) => s.ms)).toEqual([640, 300, 300, 300, 300, 300, 640]);
  });

  // The host still allows the second request while the first turn runs, because the index is 0
  // until the commit. Afterwards 1 + 1 is not below 2, and no frame may stay scheduled for the
  // refused turn.
  it("a request at the last spread while a turn to it runs is dropped", () => {
    const { clock, controller, commits, state } = setup({ spreads: 2 });
    controller.flip(1);
    controller.flip(1);
    clock.advance(2000);
    expect(commits).toHaveLength(1);
    expect(state.idx).toBe(1);
    expect(clock.pendingFrames).toBe(0);
  });

  // At 320 of 640 ms the easing is at its half. The middle between the start (399.5, 599.5) and
  // the end (-400, 600) is (-0.25, 599.75), and the lift then takes a full 60 = H / 10 off y.
  it("follows the eased path with a lift of a tenth of the page", () => {
    const { clock, controller, active } = setup();
    controller.flip(1);
    clock.advance(320);
    const pointer = active()!.pointer;
    expect(pointer.x).toBeCloseTo(-0.25, 6);
    expect(pointer.y).toBeCloseTo(599.75 - 60, 6);
  });

  // The same path mirrored: the middle height between 0.5 and 0 is 0.25, and the lift is added
  // instead of subtracted, so the sheet stays over the page.
  it("a turn from the top corner bulges downward", () => {
    const { clock, controller, active } = setup();
    controller.flip(1, "top");
    clock.advance(320);
    expect(active()!.corner).toEqual({ x: W, y: 0 });
    expect(active()!.pointer.y).toBeCloseTo(0.25 + 60, 6);
  });

  // Two separate refusals: the first request fails on the index, which would become -1, and the
  // second on the missing canvas. Neither may leave even a start event.
  it("does nothing without a canvas or where the book cannot turn", () => {
    const { clock, controller, events, state } = setup();
    controller.flip(-1);
    state.canvas = null;
    controller.flip(1);
    clock.advance(1000);
    expect(events).toEqual([]);
  });

  // Commits must not depend on drawing: a host whose canvas gives no context would otherwise never
  // reach the next spread.
  it("without a drawing surface the states still run to their ends", () => {
    const { clock, controller, commits, state } = setup();
    state.canvas!.getContext = () => null;
    controller.flip(1);
    clock.advance(700);
    expect(commits).toHaveLength(1);
  });

  // The commit alone does not hide the canvas. The host calls clearAfterCommit once its own spread
  // is up; hiding earlier would show the old spread for a moment.
  it("keeps the last frame until the host has the new spread on screen", () => {
    const { clock, controller, state } = setup();
    controller.flip(1);
    clock.advance(700);
    expect(state.canvas!.style.visibility).toBe("visible");
    controller.clearAfterCommit();
    expect(state.canvas!.style.visibility).toBe("hidden");
    // The erase runs under the identity transform, so it covers the buffer in its own pixels
    // whatever transform the last drawing left behind.
    expect(state.canvas!.ctx.log.at(-1)).toMatchObject({
      op: "clear",
      transform: [1, 0, 0, 1, 0, 0],
    });
  });

  // Two assignments are one width and one height, so the second turn found the size already right
  // and did not write it again.
  it("sizes the canvas buffer once, to the page plus its margins", () => {
    const { clock, controller, state } = setup();
    controller.flip(1);
    clock.advance(700);
    controller.flip(1);
    clock.advance(700);
    expect([state.canvas!.width, state.canvas!.height]).toEqual([864, 744]);
    expect(state.canvas!.assignments).toBe(2);
  });

  // The clock is never advanced here: sound and commit both happen inside the call, with no start
  // event and no frame requested.
  it("reduced motion commits at once with a 260 ms sound", () => {
    const { controller, events, clock } = setup({ reducedMotion: true });
    controller.flip(1);
    expect(events).toEqual(["sound turn 260", "commit 1"]);
    expect(clock.pendingFrames).toBe(0);
  });

  it("destroy stops the loop and clears the canvas", () => {
    const { clock, controller, commits, state } = setup();
    controller.flip(1);
    clock.advance(100);
    controller.destroy();
    clock.advance(1000);
    expect(commits).toEqual([]);
    expect(state.canvas!.style.visibility).toBe("hidden");
  });
});

describe("the canvas's pixels", () => {
  const SIZED = [864, 744];
  const sizeOf = (canvas: { width: number; height: number }) => [canvas.width, canvas.height];

  it.each([
    {
      what: "a turn",
      draw: ({ controller, clock }: ReturnType<typeof setup>) => {
        controller.flip(1);
        clock.advance(700);
        controller.clearAfterCommit();
      },
    },
    {
      what: "a cancelled drag",
      // The fall back would take about 65 ms by distance and is raised to the 160 ms minimum.
      draw: ({ controller, clock }: ReturnType<typeof setup>) => {
        controller.pointerDown(screen({ x: 390, y: 580 }));
        controller.pointerMove(screen({ x: 300, y: 560 }));
        controller.pointerUp(screen({ x: 300, y: 560 }), 0);
        // It falls back in 160 ms.
        clock.advance(200);
      },
    },
    {
      what: "a peek",
      // The drop of 180 ms ends on the frame at 192, which leaves 48 of the last 240 ms already
      // counted toward the kept moment.
      draw: ({ controller, clock }: ReturnType<typeof setup>) => {
        controller.pointerMove(screen({ x: 380, y: 560 }));
        clock.advance(240);
        controller.pointerLeave();
        clock.advance(240);
      },
    },
    {
      what: "the warm-up",
      draw: ({ controller, clock, faces }: ReturnType<typeof setup>) => {
        controller.warmUp(faces);
        clock.advance(40);
      },
    },
  ])("are kept for a moment after $what drew on it, then let go", ({ draw }) => {
    const c = setup();
    draw(c);
    const canvas = c.state.canvas!;
    expect(canvas.style.visibility).toBe("hidden");
    expect(sizeOf(canvas)).toEqual(SIZED);
    // The drawings above end a little after the canvas was hidden, at most 48 ms, so stopping 50
    // ms short is still inside the kept moment. The 100 ms that follow then pass its end in each
    // case. A new case must also finish within 50 ms of its hiding.
    c.clock.advance(CANVAS_KEPT_MS - 50);
    expect(sizeOf(canvas)).toEqual(SIZED);
    c.clock.advance(100);
    expect(sizeOf(canvas)).toEqual([0, 0]);
    // The next turn on the canvas sizes it again and draws its first frame whole.
    c.controller.flip(1);
    expect(sizeOf(canvas)).toEqual(SIZED);
    expect(canvas.ctx.log.some((r) => r.op === "fill")).toBe(true);
  });

  it("a turn within that moment draws on the pixels kept, and the moment starts again after it", () => {
    const { clock, controller, state } = setup();
    controller.flip(1);
    clock.advance(700);
    controller.clearAfterCommit();
    // The second turn starts 100 ms before the pixels would go and runs for 640 ms, so the old
    // deadline falls inside it.
    clock.advance(CANVAS_KEPT_MS - 100);
    controller.flip(1);
    // A turn running when the first moment would have ended keeps its pixels.
    clock.advance(300);
    expect(sizeOf(state.canvas!)).toEqual(SIZED);
    clock.advance(400);
    controller.clearAfterCommit();
    clock.advance(CANVAS_KEPT_MS - 50);
    expect(sizeOf(state.canvas!)).toEqual(SIZED);
    expect(state.canvas!.assignments).toBe(2);
    clock.advance(100);
    expect(sizeOf(state.canvas!)).toEqual([0, 0]);
  });

  // The host clears after each commit, while other turns still wait. The size must survive that,
  // so all three turns share the first width and height write.
  it("a turn queued behind one on the canvas draws on the same pixels", () => {
    const { clock, controller, state } = setup();
    state.onCommit = () => controller.clearAfterCommit();
    controller.flip(1);
    controller.flip(1);
    controller.flip(1);
    clock.advance(1500);
    expect(state.idx).toBe(3);
    expect(state.canvas!.assignments).toBe(2);
  });

  // Closing does not wait for the kept moment: the size is zero with no further clock advance.
  it("go at once when the reader closes", () => {
    const { clock, controller, state } = setup();
    controller.flip(1);
    clock.advance(700);
    controller.clearAfterCommit();
    controller.destroy();
    expect(sizeOf(state.canvas!)).toEqual([0, 0]);
  });
});

describe("waiting for the last turn of a row", () => {
  it.each([
    { name: "one turn", keys: 1, commits: 1 },
    { name: "a row of three", keys: 3, commits: 3 },
  ])("$name: runs once, at the frame after the last commit", ({ keys, commits }) => {
    const s = setup();
    const ran: number[] = [];
    // A row of three registers three callbacks, one per commit, yet a single run is expected: a
    // callback still waiting when the next turn commits must not run as well.
    s.state.onCommit = () => s.controller.whenStill(() => ran.push(s.clock.time));
    for (let i = 0; i < keys; i++) s.controller.flip(1);
    s.clock.advance(3000);
    expect(s.commits).toHaveLength(commits);
    expect(ran).toEqual([s.commits.at(-1)!.at + FRAME]);
  });

  // The running turn is not counted: the first request leaves 0, and the next two make 2.
  it("counts the turns waiting behind the running one, each going as it starts", () => {
    const s = setup();
    const waiting: number[] = [];
    s.state.onCommit = () => waiting.push(s.controller.queuedTurns);
    s.controller.flip(1);
    expect(s.controller.queuedTurns).toBe(0);
    s.controller.flip(1);
    s.controller.flip(1);
    expect(s.controller.queuedTurns).toBe(2);
    s.clock.advance(3000);
    // Told at each commit, before the next queued turn takes its place.
    expect(waiting).toEqual([2, 1, 0]);
    expect(s.controller.queuedTurns).toBe(0);
  });

  // The first request starts at once and so tells nobody. The count is already raised when a
  // watcher is called, which gives 1 and then 2; the fourth request also queues, but after the
  // stop.
  it("tells its watchers of each turn queued behind the running one, until they stop", () => {
    const s = setup();
    const told: number[] = [];
    const stop = s.controller.onQueued(() => told.push(s.controller.queuedTurns));
    s.controller.flip(1);
    s.controller.flip(1);
    s.controller.flip(1);
    stop();
    s.controller.flip(1);
    expect(told).toEqual([1, 2]);
    s.clock.advance(5000);
    expect(told).toEqual([1, 2]);
  });

  // Between a commit and the next queued turn's first frame no sheet is moving, but the controller
  // must still answer false there, or work meant for the end of a row would start in its gaps.
  it("is at rest only once the last turn of a row is over, not between two of its turns", () => {
    const s = setup();
    const atRest: boolean[] = [];
    // What the reader's effects see after a commit: a moment after the commit's own task.
    s.state.onCommit = () => s.clock.setTimer(() => atRest.push(s.controller.atRest), 0);
    expect(s.controller.atRest).toBe(true);
    s.controller.flip(1);
    expect(s.controller.atRest).toBe(false);
    s.controller.flip(1);
    s.controller.flip(1);
    s.clock.advance(3000);
    expect(atRest).toEqual([false, false, true]);
    expect(s.controller.atRest).toBe(true);
  });

  // By 200 ms the first turn, hurried to 140, has committed and left its callback waiting behind
  // the second. Destroying the controller must drop that callback along with the turn.
  it("runs nothing once destroyed", () => {
    const s = setup();
    let ran = 0;
    s.state.onCommit = () => s.controller.whenStill(() => ran++);
    s.controller.flip(1);
    s.controller.flip(1);
    s.clock.advance(200);
    expect(s.commits).toHaveLength(1);
    s.controller.destroy();
    s.clock.advance(2000);
    expect(ran).toBe(0);
  });
});

describe("a refused queued turn empties the queue", () => {
  // Fault guarded: the waiting count outlived a refused turn, so a later turn ran hurried at
  // 300 ms and then started turns nobody asked for.
  // Each refusal holds from the commit's next frame, when the queued turn asks, to the one after.
  it.each([
    [
      "the canvas went away",
      (s: ReturnType<typeof setup>) => {
        // The same canvas object is put back later, so the final turn meets the canvas it was
        // sized on and only the queue can differ.
        const canvas = s.state.canvas;
        s.state.canvas = null;
        return () => (s.state.canvas = canvas);
      },
    ],
    [
      "the host can no longer turn",
      (s: ReturnType<typeof setup>) => {
        // After the commit idx is 1 and count becomes 2, so one more forward step is refused.
        s.state.count = s.state.idx + 1;
        return () => (s.state.count = 20);
      },
    ],
  ])("when %s", (_, refuse) => {
    const s = setup();
    // The hook disarms itself first, so that only the first commit triggers a refusal and the
    // later turn can commit normally.
    s.state.onCommit = () => {
      s.state.onCommit = () => {};
      s.clock.requestFrame(() => {
        const restore = refuse(s);
        s.clock.requestFrame(restore);
      });
    };
    s.controller.flip(1);
    s.controller.flip(1);
    s.controller.flip(1);
    s.clock.advance(1000);
    expect(s.commits).toHaveLength(1);

    s.controller.flip(1);
    s.clock.advance(3000);
    expect(s.sounds.map((e) => e.ms)).toEqual([640, 640]);
    expect(s.commits).toHaveLength(2);
  });

  it("when a press grabbed the sheet in between", () => {
    const s = setup();
    s.state.onCommit = () => {
      s.state.onCommit = () => {};
      // The press is taken from inside the commit callback, although a press during an automatic
      // turn is refused, so the finished turn must already be let go when the host is told.
      expect(s.controller.pointerDown(screen({ x: 390, y: 580 }))).toBe(true);
    };
    s.controller.flip(1);
    s.controller.flip(1);
    s.controller.flip(1);
    s.clock.advance(300);
    s.controller.pointerMove(screen({ x: 100, y: 580 }));
    s.controller.pointerUp(screen({ x: 100, y: 580 }), 0);
    s.clock.advance(3000);
    // The first turn and the dragged one; nothing after it.
    expect(s.commits).toHaveLength(2);
    expect(s.sounds.map((e) => e.kind)).toEqual(["turn", "grab", "turn"]);
  });
});

describe("dragging the sheet", () => {
  const press = screen({ x: 390, y: 580 });

  // With no speed, a release at 120 completes and one at 200 does not; a speed of -0.7 toward the
  // spine turns the second into a completion. The lengths are 0.6 ms per pixel to the far edge at
  // -400: 520 pixels give 312 and 600 give 360. Falling back from 200 would give 120, which is
  // raised to 160.
  it.each([
    ["at 0.3 w completes", 120, 0, "commit 1", "sound turn 312"],
    ["at 0.5 w with a fling toward the spine completes", 200, -0.7, "commit 1", "sound turn 360"],
    ["at 0.5 w with no speed falls back", 200, 0, "cancel 1", "sound back 160"],
    ["close to the corner falls back silently", 350, 0, "cancel 1", null],
  ])("a release %s", (_, x, velocityX, outcome, sound) => {
    const { clock, controller, events } = setup();
    expect(controller.pointerDown(press)).toBe(true);
    controller.pointerMove(screen({ x, y: 580 }));
    controller.pointerUp(screen({ x, y: 580 }), velocityX);
    clock.advance(500);
    const expected = ["start 1", "sound grab", ...(sound ? [sound] : []), outcome];
    expect(events).toEqual(expected);
  });

  // There is no move between press and release, so the position passed to pointerUp must itself
  // decide the path: from 120 to -400 is 520 pixels, or 312 ms.
  it("settles in 0.6 ms per pixel left to go, within 160..420 ms", () => {
    const { clock, controller, commits } = setup();
    controller.pointerDown(press);
    controller.pointerUp(screen({ x: 120, y: 580 }), 0);
    clock.advance(1000);
    near(commits[0]!.at, 312);
  });

  // From -2000 to -400 is 1600 pixels, or 960 ms, cut to the 420 maximum. Measured from the sheet,
  // which cannot follow the pointer that far, the way left would be short and the time near the
  // minimum.
  it("the release is measured from the pointer, not the held sheet", () => {
    const { clock, controller, sounds, commits } = setup();
    controller.pointerDown(press);
    controller.pointerMove(screen({ x: -2000, y: 580 }));
    controller.pointerUp(screen({ x: -2000, y: 580 }), 0);
    clock.advance(1000);
    expect(sounds.at(-1)).toMatchObject({ kind: "turn", ms: 420 });
    near(commits[0]!.at, 420);
  });

  // The third argument marks the release as a click. Without it, a release this close to the
  // corner would fall back.
  it("a click on the edge strip turns the page in 600 ms with the lift", () => {
    const { clock, controller, events, commits, active } = setup();
    controller.pointerDown(press);
    controller.pointerUp(press, 0, true);
    // It runs as an automatic turn rather than a settle, and a negative lift is upward because y
    // grows downward: -60 is a tenth of H.
    expect(active()).toMatchObject({ mode: "auto", lift: -60, complete: true });
    clock.advance(1000);
    expect(events).toEqual(["start 1", "sound grab", "sound turn 600", "commit 1"]);
    near(commits[0]!.at, 600);
  });

  // The log grows with no clock advance and no frame pending, so the sheet keeps up with the
  // pointer instead of trailing it by a frame.
  it("paints the dragged sheet in the pointer event, without the frame loop", () => {
    const { clock, controller, state } = setup();
    controller.pointerDown(press);
    const painted = state.canvas!.ctx.log.length;
    controller.pointerMove(screen({ x: 200, y: 500 }));
    expect(state.canvas!.ctx.log.length).toBeGreaterThan(painted);
    expect(clock.pendingFrames).toBe(0);
  });

  // The local point is given in the frame of the sheet that would turn: on the left page x is
  // mirrored about the spine, so -390 becomes 390. The last case lies one pixel past H.
  it.each([
    ["the right page's outer strip", { x: 340, y: 300 }, { dir: 1, local: { x: 340, y: 300 } }],
    ["the left page's outer strip", { x: -390, y: 10 }, { dir: -1, local: { x: 390, y: 10 } }],
    ["the middle of a page", { x: 200, y: 300 }, null],
    ["below the book", { x: 390, y: 601 }, null],
  ])("hitTest on %s", (_, local, hit) => {
    expect(setup().controller.hitTest(screen(local))).toEqual(hit);
  });

  it("with one page on screen the left strip is no grab zone", () => {
    const { controller } = setup({ single: true });
    expect(controller.hitTest(screen({ x: -390, y: 10 }))).toBeNull();
    expect(controller.hitTest(screen({ x: 390, y: 10 }))).toMatchObject({ dir: 1 });
  });

  it("a press during an automatic turn is not taken", () => {
    const { controller } = setup();
    controller.flip(1);
    expect(controller.busy).toBe(true);
    expect(controller.pointerDown(press)).toBe(false);
  });

  // A sheet falling back is not taken over: its cancel comes before the new turn's start, so the
  // host sees each start closed by one outcome. The new turn begins half a pixel inside the
  // corner, not where the old sheet was.
  it("a key press while a released sheet falls back cancels it and turns from the corner", () => {
    const { clock, controller, events, active } = setup();
    controller.pointerDown(press);
    controller.pointerUp(screen({ x: 200, y: 580 }), 0);
    clock.advance(50);
    controller.flip(1);
    expect(events).toEqual([
      "start 1",
      "sound grab",
      "sound back 160",
      "cancel 1",
      "sound turn 640",
      "start 1",
    ]);
    expect(active()!.from).toEqual({ x: W - 0.5, y: H - 0.5 });
  });
});

describe("peeks", () => {
  const hover = screen({ x: 380, y: 560 });

  // A peek does not count as busy, and once up it needs no frames, so hovering on costs nothing.
  // The times are frames: 224 is the first multiple of 16 past 220, and for the drop of 180 ms 176
  // is still too early while 192 is past it.
  it("hovering near the bottom corner lifts it in 220 ms and holds; leaving drops it in 180 ms", () => {
    const { clock, controller, events, active } = setup();
    controller.pointerMove(hover);
    expect(controller.busy).toBe(false);
    clock.advance(224);
    expect(active()!.pointer).toEqual({ x: W - 34, y: H - 26 });
    expect(clock.pendingFrames).toBe(0);
    controller.pointerMove(hover);
    expect(clock.pendingFrames).toBe(0);
    controller.pointerMove(screen({ x: 200, y: 300 }));
    clock.advance(176);
    expect(events).toEqual(["start 1"]);
    clock.advance(16);
    expect(events).toEqual(["start 1", "cancel 1"]);
  });

  it("near the top corner the pose is (w − 34, 26)", () => {
    const { clock, controller, active } = setup();
    controller.pointerMove(screen({ x: 380, y: 30 }));
    clock.advance(240);
    expect(active()).toMatchObject({
      mode: "peek",
      corner: { x: W, y: 0 },
      pointer: { x: 366, y: 26 },
    });
  });

  // The peek's corner wins over the requested top one, because the sheet is already lifted at the
  // bottom. The faces are asked for once, so the turn goes on with the images the peek was
  // showing.
  it("a turn takes over a peek in the same direction, from its pointer and with its faces", () => {
    const { clock, controller, active, state } = setup();
    controller.pointerMove(hover);
    clock.advance(240);
    controller.flip(1, "top");
    expect(active()).toMatchObject({
      mode: "auto",
      corner: { x: W, y: H },
      from: { x: W - 34, y: H - 26 },
    });
    expect(state.faceCalls).toBe(1);
  });

  it("no peeks under reduced motion, and no demonstration", () => {
    const { clock, controller, events } = setup({ reducedMotion: true });
    controller.pointerMove(hover);
    controller.demoPeek();
    clock.advance(500);
    expect(events).toEqual([]);
  });

  // Leaving and moving away would drop an ordinary peek, but here they change nothing. The way
  // back starts at 650 + 1100 = 1750 ms and ends at 2170, so there is no cancel at 2150 and there
  // is one by 2190.
  it("the demonstration: 650 ms up, held 1100 ms, 420 ms back, not ended by leaving", () => {
    const { clock, controller, events, active } = setup();
    controller.demoPeek();
    clock.advance(656);
    expect(active()!.pointer).toEqual({ x: 0.74 * W, y: 0.84 * H });
    controller.pointerLeave();
    controller.pointerMove(screen({ x: 100, y: 100 }));
    clock.advance(1750 - 656);
    expect(active()!.mode).toBe("settle");
    clock.advance(400);
    expect(events).toEqual(["start 1"]);
    clock.advance(40);
    expect(events).toEqual(["start 1", "cancel 1"]);
  });
});

describe("warm-up", () => {
  // The frame has to be visible to be put on screen at all, and 1 % opacity keeps it from being
  // noticed. Afterwards the opacity goes back to empty, or later turns would be drawn almost
  // invisibly.
  it("paints one frame shown at 1 % opacity for two display frames, then erases it", () => {
    const { clock, controller, state, faces } = setup();
    controller.warmUp(faces);
    const canvas = state.canvas!;
    expect(canvas.style).toEqual({ visibility: "visible", opacity: "0.01" });
    expect(canvas.ctx.log.some((r) => r.op === "fill")).toBe(true);
    clock.advance(16);
    expect(canvas.style.opacity).toBe("0.01");
    clock.advance(16);
    expect(canvas.style).toEqual({ visibility: "hidden", opacity: "" });
  });

  // The turn clears the faint opacity at once, and the warm-up's own ending, due two frames later,
  // must not hide the canvas beneath the running turn.
  it("a turn started within its two frames keeps the canvas visible", () => {
    const { clock, controller, state, faces } = setup();
    controller.warmUp(faces);
    controller.flip(1);
    clock.advance(32);
    expect(state.canvas!.style).toEqual({ visibility: "visible", opacity: "" });
  });
});
