// The speech behind read aloud: the platform's speech synthesis, or a speaker object that the
// host environment puts on the window as `tessavoSpeaker`, which then takes its place.

export interface SpeakOptions {
  lang: string;
  rate: number;
}

export interface Speaker {
  /**
   * Speaks one sentence; `done` once when it has been spoken or has failed, with the engine's
   * error kind when it failed, never after `cancel`. `started`, when the engine tells, once the
   * sound has begun.
   */
  speak(
    text: string,
    options: SpeakOptions,
    done: (error?: string) => void,
    started?: () => void,
  ): void;
  pause(): void;
  resume(): void;
  cancel(): void;
}

/** What the speaker needs of a platform voice. */
export interface VoiceLike {
  lang: string;
  localService: boolean;
}

/** The parts of the window that speech uses; the real window in the app. */
export interface SpeechWindow {
  tessavoSpeaker?: Speaker;
  speechSynthesis?: SpeechSynthesis;
  SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
}

const win = (): SpeechWindow =>
  typeof window === "undefined" ? {} : (window as unknown as SpeechWindow);

export function speechAvailable(w: SpeechWindow = win()): boolean {
  return (
    (typeof w.tessavoSpeaker === "object" && w.tessavoSpeaker !== null) ||
    (!!w.speechSynthesis && typeof w.SpeechSynthesisUtterance === "function")
  );
}

/** The book's language when it is a plain language tag, else Brazilian Portuguese. */
export const speechLang = (language: string | null | undefined): string =>
  language && /^[a-z]{2,3}(-[a-z]{2,4})?$/i.test(language.trim()) ? language.trim() : "pt-BR";

/** A local voice of exactly the tag, else any of it, else one of its primary language. */
export function voiceFor<V extends VoiceLike>(tag: string, voices: readonly V[]): V | null {
  const wanted = tag.toLowerCase();
  const primary = wanted.split("-")[0]!;
  const exact = voices.filter((v) => v.lang.toLowerCase() === wanted);
  return (
    exact.find((v) => v.localService) ??
    exact[0] ??
    voices.find((v) => v.lang.toLowerCase().startsWith(primary)) ??
    null
  );
}

export function systemSpeaker(w: SpeechWindow = win()): Speaker {
  let current: SpeechSynthesisUtterance | null = null;
  const other = () => w.tessavoSpeaker ?? null;

  return {
    speak(text, options, done, started) {
      const own = other();
      if (own) return own.speak(text, options, done, started);
      const synth = w.speechSynthesis;
      const Utterance = w.SpeechSynthesisUtterance;
      if (!synth || !Utterance) return done("unavailable");
      const utterance = new Utterance(text);
      utterance.lang = options.lang;
      utterance.rate = options.rate;
      const voice = voiceFor(options.lang, synth.getVoices());
      if (voice) utterance.voice = voice;
      const finish = (error?: string) => {
        if (current !== utterance) return;
        current = null;
        done(error);
      };
      utterance.onstart = () => {
        if (current === utterance) started?.();
      };
      utterance.onend = () => finish();
      utterance.onerror = (event) => {
        if (event.error !== "interrupted" && event.error !== "canceled") finish(event.error);
      };
      current = utterance;
      synth.speak(utterance);
    },
    pause() {
      const own = other();
      if (own) own.pause();
      else w.speechSynthesis?.pause();
    },
    resume() {
      const own = other();
      if (own) own.resume();
      else w.speechSynthesis?.resume();
    },
    cancel() {
      const own = other();
      if (own) return own.cancel();
      current = null;
      w.speechSynthesis?.cancel();
    },
  };
}
