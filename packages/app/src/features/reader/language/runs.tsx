// The translation and dictionary runs of one popover: they ask the back end, show what comes back
// only while the popover still shows the text or word it was asked for, and save the cards.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { DictionaryEntry } from "@tessavo/core/domain/dictionary";
import type { TranslationResult } from "@tessavo/core/services/translation";
import type { LanguagePopoverProps } from "../annotations/language";
import { dictionaryCard, translationCard } from "./cards";
import type { SelectionContext } from "./context";
import { contextOf } from "./context";
import { DictionaryPopover } from "./DictionaryPopover";
import { showTarget, useShownTarget } from "./shownTarget";
import type { DictionaryState, TranslationState } from "./states";
import { TranslationPopover } from "./TranslationPopover";

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The selection's page and sentence, taken once when the popover opens. */
function useWhere(range: Range): SelectionContext {
  return useState(() => contextOf(range))[0];
}

/** Runs `start` once, as soon as the popover is in place: before its first paint, not a frame later. */
function useStart(start: () => void) {
  const started = useRef(false);
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    start();
  });
}

/** False once the popover has gone: later answers change nothing in it. */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export function TranslationRun(props: LanguagePopoverProps & { text: string }) {
  const { platform, text } = props;
  const where = useWhere(props.range);
  const target = useShownTarget(platform);
  const mounted = useMounted();
  const [state, setState] = useState<TranslationState>({ status: "loading" });

  // Answers are matched by text: this popover only ever shows one, so the last answer wins.
  const run = (language?: string) => {
    setState({ status: "loading" });
    platform.translation.translate(text, language).then(
      (result) => {
        showTarget(platform, result.target);
        if (mounted.current) setState({ status: "done", result });
      },
      (error: unknown) => {
        if (mounted.current) setState({ status: "error", message: messageOf(error) });
      },
    );
  };
  useStart(() => run());

  const save = (result: TranslationResult) =>
    platform.vocabulary.addVocabulary(
      translationCard(text, result, where, { bookId: props.bookId, bookTitle: props.bookTitle }),
    );

  return (
    <TranslationPopover
      x={props.x}
      y={props.y}
      below={props.below}
      state={state}
      target={target}
      onTarget={(code) => run(code)}
      onSave={save}
      onClose={props.onClose}
    />
  );
}

export function DictionaryRun(props: LanguagePopoverProps & { word: string }) {
  const { platform } = props;
  const where = useWhere(props.range);
  const mounted = useMounted();
  const [state, setState] = useState<DictionaryState>({ status: "loading", word: props.word });
  const asked = useRef(props.word);

  const lookup = (word: string) => {
    asked.current = word;
    setState({ status: "loading", word });
    const current = () => mounted.current && asked.current === word;
    platform.dictionary.define(word).then(
      (entry) => current() && setState({ status: "done", word, entry }),
      (error: unknown) =>
        current() && setState({ status: "error", word, message: messageOf(error) }),
    );
  };
  useStart(() => lookup(props.word));

  const save = (entry: DictionaryEntry) =>
    platform.vocabulary.addVocabulary(
      dictionaryCard(entry, where, { bookId: props.bookId, bookTitle: props.bookTitle }),
    );

  return (
    <DictionaryPopover
      x={props.x}
      y={props.y}
      below={props.below}
      state={state}
      onLookup={lookup}
      onSave={save}
      onClose={props.onClose}
    />
  );
}
