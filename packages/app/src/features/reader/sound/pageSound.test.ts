import { afterEach, describe, expect, it, vi } from "vitest";
import type { FlipHost } from "../flip/host";
import { FlipController } from "../flip/controller";
import { FakeClock } from "../flip/testDoubles";
import { burst, noiseBuffer, PageSound, scheduleFlipSound, VOLUME } from "./pageSound";

// A recording stand-in for the platform's audio engine: every node, connection and parameter
// change is kept for inspection.
type ParamCall = [method: string, value: number, time?: number];

class FakeParam {
  readonly calls: ParamCall[] = [];
  private v: number;
  constructor(initial: number) {
    this.v = initial;
  }
  get value() {
    return this.v;
  }
  set value(v: number) {
    this.v = v;
    this.calls.push(["value", v]);
  }
  setValueAtTime(v: number, t: number) {
    this.calls.push(["set", v, t]);
  }
  linearRampToValueAtTime(v: number, t: number) {
    this.calls.push(["linear", v, t]);
  }
  exponentialRampToValueAtTime(v: number, t: number) {
    this.calls.push(["exponential", v, t]);
  }
}

class FakeNode {
  readonly outputs: (FakeNode | FakeParam)[] = [];
  starts: number[][] = [];
  stops: number[] = [];
  type = "";
  buffer: unknown = null;
  readonly gain = new FakeParam(1);
  readonly frequency = new FakeParam(350);
  readonly Q = new FakeParam(1);
  constructor(readonly kind: string) {}
  connect(to: FakeNode | FakeParam) {
    this.outputs.push(to);
    return to;
  }
  start(...args: number[]) {
    this.starts.push(args);
  }
  stop(t: number) {
    this.stops.push(t);
  }
}

class FakeAudioContext {
  readonly nodes: FakeNode[] = [];
  readonly destination = new FakeNode("destination");
  readonly buffers: { length: number; duration: number; data: Float32Array }[] = [];
  state = "running";
  currentTime = 10;
  closed = 0;
  resumed = 0;
  constructor(readonly sampleRate = 48000) {}
  private make(kind: string) {
    const node = new FakeNode(kind);
    this.nodes.push(node);
    return node;
  }
  createBufferSource = () => this.make("source");
  createBiquadFilter = () => this.make("biquad");
  createGain = () => this.make("gain");
  createOscillator = () => this.make("oscillator");
  createBuffer(channels: number, length: number, sampleRate: number) {
    expect(channels).toBe(1);
    const data = new Float32Array(length);
    const buffer = { length, duration: length / sampleRate, data, getChannelData: () => data };
    this.buffers.push(buffer);
    return buffer;
  }
  resume() {
    this.resumed++;
    return Promise.resolve();
  }
  close() {
    this.closed++;
    return Promise.resolve();
  }
  of(kind: string) {
    return this.nodes.filter((n) => n.kind === kind);
  }
}

const asContext = (fake: FakeAudioContext) => fake as unknown as AudioContext;
const NOISE = { duration: 2 } as AudioBuffer;

/** The stages of each burst, found by walking from its buffer source. */
function bursts(ctx: FakeAudioContext) {
  return ctx.of("source").map((source) => {
    const highpass = source.outputs[0] as FakeNode;
    const band = highpass.outputs[0] as FakeNode;
    const envelope = band.outputs[0] as FakeNode;
    const next = envelope.outputs[0] as FakeNode;
    const tremolo = ctx.nodes.some((n) => n.outputs.includes(next.gain)) ? next : null;
    const [at, offset] = source.starts[0]!;
    return {
      source,
      highpass,
      band,
      envelope,
      tremolo,
      at: at!,
      offset: offset!,
      end: source.stops[0]!,
    };
  });
}

afterEach(() => vi.restoreAllMocks());

describe("scheduleFlipSound", () => {
  it("a 640 ms turn: a long flutter, a hiss and a closing tap, from noise to the output", () => {
    const ctx = new FakeAudioContext();
    const out = new FakeNode("out");
    scheduleFlipSound(asContext(ctx), NOISE, out as never, 1, { kind: "turn", ms: 640 });
    const [long, hiss, tap] = bursts(ctx);

    expect([long!.at, hiss!.at, tap!.at]).toEqual([1, 1 + 0.05 * 0.64, 1 + 0.86 * 0.64]);
    expect(tap!.at).toBeCloseTo(1.5504, 9);
    expect(long!.end).toBeCloseTo(1.69, 9);
    expect(tap!.end).toBeCloseTo(1 + 0.5504 + 0.09 + 0.05, 9);

    expect(long!.highpass).toMatchObject({ type: "highpass" });
    expect(long!.highpass.frequency.value).toBe(450);
    expect(long!.band.type).toBe("bandpass");
    expect(long!.band.Q.value).toBe(0.75);
    const [f0, f1, f2] = long!.band.frequency.calls;
    expect(f0).toEqual(["set", 1500, 1]);
    expect(f1![0]).toBe("linear");
    expect(f1![1]).toBeGreaterThanOrEqual(3600);
    expect(f1![1]).toBeLessThan(4600);
    expect(f2).toEqual(["linear", 1900, expect.closeTo(1.64, 9)]);

    // The tremolo swings 1 ± 0.25 at 14..22 Hz and feeds the output.
    const oscillator = ctx.of("oscillator")[0]!;
    const depth = oscillator.outputs[0] as FakeNode;
    expect(depth.gain.value).toBe(0.25);
    expect(depth.outputs[0]).toBe(long!.tremolo!.gain);
    expect(long!.tremolo!.outputs).toEqual([out]);
    expect(oscillator.frequency.value).toBeGreaterThanOrEqual(14);
    expect(oscillator.frequency.value).toBeLessThan(22);
    expect(oscillator.starts[0]).toEqual([1]);
    expect(oscillator.stops[0]).toBeCloseTo(1.69, 9);
    expect(ctx.of("oscillator")).toHaveLength(1);
    expect(hiss!.envelope.outputs).toEqual([out]);
    expect(tap!.envelope.outputs).toEqual([out]);

    expect(hiss!.band.frequency.calls).toEqual([
      ["set", 5200, hiss!.at],
      ["linear", 6800, hiss!.at + 0.35 * 0.64 * 0.25],
      ["linear", 6800, hiss!.at + 0.35 * 0.64],
    ]);
    expect(tap!.envelope.gain.calls).toEqual([
      ["set", 0.0001, tap!.at],
      ["exponential", 0.45, tap!.at + Math.max(0.008, 0.09 * 0.12)],
      ["exponential", 0.0001, tap!.at + 0.09],
    ]);
  });

  it.each([
    // event, ms, expected d → length of the first burst
    ["turn", 300, 0.3],
    ["turn", 260, 0.26],
    ["turn", 1000, 0.75],
    ["back", 120, 0.16],
    ["back", 400, 0.32],
  ] as const)("a %s of %i ms lasts %d s", (kind, ms, length) => {
    const ctx = new FakeAudioContext();
    scheduleFlipSound(asContext(ctx), NOISE, new FakeNode("out") as never, 0, { kind, ms });
    expect(bursts(ctx)[0]!.end - 0.05).toBeCloseTo(length, 9);
    expect(ctx.of("source")).toHaveLength(kind === "turn" ? 3 : 1);
  });

  it("at the shortest turn the closing tap runs past the end of the first burst", () => {
    const ctx = new FakeAudioContext();
    scheduleFlipSound(asContext(ctx), NOISE, new FakeNode("out") as never, 0, {
      kind: "turn",
      ms: 100,
    });
    const tap = bursts(ctx)[2]!;
    expect(tap.at).toBeCloseTo(0.172, 9);
    expect(tap.at + 0.09).toBeCloseTo(0.262, 9);
  });

  it("a grab is one short bright burst whatever its ms", () => {
    const ctx = new FakeAudioContext();
    scheduleFlipSound(asContext(ctx), NOISE, new FakeNode("out") as never, 0, {
      kind: "grab",
      ms: 5000,
    });
    const [grab] = bursts(ctx);
    expect(ctx.of("source")).toHaveLength(1);
    expect(grab!.end - 0.05).toBeGreaterThanOrEqual(0.05);
    expect(grab!.end - 0.05).toBeLessThan(0.07);
    expect(grab!.band.Q.value).toBe(1.2);
    // The burst's length is random; its end is recomputed here, so times agree to rounding.
    const [kind, peak, at] = grab!.envelope.gain.calls[1]!;
    expect([kind, peak]).toEqual(["exponential", 0.8]);
    expect(at).toBeCloseTo(Math.max(0.008, (grab!.end - 0.05) * 0.15), 9);
  });

  it("reads the noise from a random offset that leaves room for the burst", () => {
    const ctx = new FakeAudioContext();
    vi.spyOn(Math, "random").mockReturnValue(0.999);
    burst(asContext(ctx), NOISE, new FakeNode("out") as never, 0, 0.75, {
      peak: 1,
      attack: 0.5,
      f0: 1,
      f1: 2,
      q: 1,
      highpass: 1,
    });
    const [only] = bursts(ctx);
    expect(only!.offset).toBeCloseTo(0.999 * (2 - 0.75 - 0.1), 9);
    // f2 absent: the band stays at f1.
    expect(only!.band.frequency.calls[2]).toEqual(["linear", 2, 0.75]);
  });
});

describe("noiseBuffer", () => {
  it("two seconds of pink-tinted noise at the context's rate", () => {
    vi.spyOn(Math, "random").mockReturnValue(0.75);
    const ctx = new FakeAudioContext(44100);
    const buffer = noiseBuffer(asContext(ctx)) as unknown as { length: number; data: Float32Array };
    expect(buffer.length).toBe(88200);
    // white = 0.5 for every sample; the first is 0.2 × 0.5 × (0.099046 + 0.2965164 + 1.0526913 + 0.1848).
    expect(buffer.data[0]).toBeCloseTo(0.2 * 0.5 * 1.6330537, 6);
    expect(buffer.data[1]).toBeGreaterThan(buffer.data[0]!);
  });
});

describe("PageSound", () => {
  it("creates its context on the first sound, with the master gain, and reuses it", () => {
    const contexts: FakeAudioContext[] = [];
    const sound = new PageSound(() => {
      const ctx = new FakeAudioContext();
      contexts.push(ctx);
      return asContext(ctx);
    });
    expect(contexts).toHaveLength(0);
    sound.play({ kind: "grab" });
    sound.play({ kind: "turn", ms: 640 });
    expect(contexts).toHaveLength(1);
    const ctx = contexts[0]!;
    expect(ctx.buffers).toHaveLength(1);
    const master = ctx.of("gain")[0]!;
    expect(master.gain.value).toBe(VOLUME);
    expect(master.outputs).toEqual([ctx.destination]);
    const starts = bursts(ctx).map((b) => b.at);
    expect(starts[0]).toBeCloseTo(10.005, 9);
    expect(bursts(ctx).every((b) => (b.tremolo ?? b.envelope).outputs[0] === master)).toBe(true);
  });

  it("makes no context while it is off", () => {
    const create = vi.fn(() => asContext(new FakeAudioContext()));
    const sound = new PageSound(create);
    sound.enabled = false;
    sound.play({ kind: "turn", ms: 640 });
    expect(create).not.toHaveBeenCalled();
  });

  it("asks a suspended context to resume", () => {
    const ctx = new FakeAudioContext();
    ctx.state = "suspended";
    const sound = new PageSound(() => asContext(ctx));
    sound.play({ kind: "grab" });
    expect(ctx.resumed).toBe(1);
  });

  it("after destroy the next sound starts afresh with a new context and noise", () => {
    const contexts: FakeAudioContext[] = [];
    const sound = new PageSound(() => {
      contexts.push(new FakeAudioContext());
      return asContext(contexts.at(-1)!);
    });
    sound.play({ kind: "grab" });
    sound.destroy();
    expect(contexts[0]!.closed).toBe(1);
    sound.play({ kind: "grab" });
    expect(contexts).toHaveLength(2);
    expect(contexts[1]!.buffers).toHaveLength(1);
  });

  it.each([
    ["no audio synthesis", () => null],
    [
      "a failure to create",
      () => {
        throw new Error("NotAllowedError");
      },
    ],
    [
      "a failure to schedule",
      () => {
        const ctx = new FakeAudioContext();
        ctx.createBiquadFilter = () => {
          throw new Error("boom");
        };
        return asContext(ctx);
      },
    ],
  ])("%s is silence, never an error", (_, create) => {
    const sound = new PageSound(create);
    expect(() => sound.play({ kind: "turn", ms: 640 })).not.toThrow();
    expect(() => sound.destroy()).not.toThrow();
  });

  it("a failing close is ignored", () => {
    const ctx = new FakeAudioContext();
    ctx.close = () => Promise.reject(new Error("closed"));
    const sound = new PageSound(() => asContext(ctx));
    sound.play({ kind: "grab" });
    expect(() => sound.destroy()).not.toThrow();
  });
});

describe("the sounds of a turn, a drag and a settle", () => {
  it("the controller's events drive the bursts: turn, grab, then a fall-back", () => {
    const ctx = new FakeAudioContext();
    const sound = new PageSound(() => asContext(ctx));
    const clock = new FakeClock();
    const canvas = {
      width: 0,
      height: 0,
      style: { visibility: "", opacity: "" },
      getContext: () => null,
    };
    let idx = 0;
    const host: FlipHost = {
      canvas,
      geometry: () => ({ w: 400, h: 600, single: false, dpr: 1 }),
      spineOrigin: () => ({ x: 0, y: 0 }),
      canFlip: (dir) => idx + dir >= 0 && idx + dir < 10,
      faces: () => ({ front: null, under: null, back: null }),
      onStart: () => {},
      onCommit: (dir) => void (idx += dir),
      onCancel: () => {},
      reducedMotion: () => false,
      sound: (event) => sound.play(event),
    };
    const controller = new FlipController(host, clock);

    controller.flip(1);
    clock.advance(700);
    expect(bursts(ctx).map((b) => b.end - b.at)).toEqual(
      [0.69, 0.64 * 0.35 + 0.05, 0.14].map((v) => expect.closeTo(v, 9)),
    );

    controller.pointerDown({ x: 390, y: 580 });
    expect(ctx.of("source")).toHaveLength(4);
    controller.pointerUp({ x: 200, y: 580 }, 0);
    clock.advance(500);
    const back = bursts(ctx)[4]!;
    // A 160 ms fall-back: d held to 0.2 s, the burst 0.16 s long.
    expect(back.end - back.at).toBeCloseTo(0.16 + 0.05, 9);
    expect(back.band.frequency.calls[0]).toEqual(["set", 1800, back.at]);
  });
});
