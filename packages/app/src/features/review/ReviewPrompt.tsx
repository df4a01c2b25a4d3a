// The quiet request to rate the program in its store, shown on the library screen when the
// reader comes back from a book and the review rules say it is time.
import { Star, X } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { usePlatform } from "../../platform/PlatformContext";
import { Button } from "../../ui/Button";
import { IconButton } from "../../ui/IconButton";
import "../../ui/Popup.css";
import { shouldAsk, updateReview, withAsked } from "./reviewState";
import "./ReviewPrompt.css";

/** The wait between coming back to the library and the prompt. */
export const PROMPT_DELAY_MS = 700;

export interface ReviewPromptProps {
  /** The library screen is the screen in front. */
  active: boolean;
}

export function ReviewPrompt({ active }: ReviewPromptProps) {
  const { library, storeReview } = usePlatform();
  const [shown, setShown] = useState(false);
  const titleId = useId();
  // The window's start, with the library already in front, decides nothing.
  const wasActive = useRef(active);

  useEffect(() => {
    const cameBack = active && !wasActive.current;
    wasActive.current = active;
    if (!active) {
      setShown(false);
      return;
    }
    if (!cameBack || !storeReview) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let ask = false;
    // The request is counted before the wait, so one whose prompt never shows still counts.
    updateReview(library, (state) => {
      const now = Date.now();
      if (!shouldAsk(state, now)) return state;
      ask = true;
      return withAsked(state, now);
    }).then(
      () => {
        if (live && ask) timer = setTimeout(() => setShown(true), PROMPT_DELAY_MS);
      },
      () => {},
    );
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [active, library, storeReview]);

  if (!shown || !storeReview) return null;
  const rate = () => {
    setShown(false);
    void updateReview(library, (s) => (s.done ? s : { ...s, done: true })).catch(() => {});
    void storeReview.open().catch(() => {});
  };
  return (
    <div className="ui-popup review-prompt" role="dialog" aria-labelledby={titleId}>
      <IconButton label="Fechar" className="review-prompt__close" onClick={() => setShown(false)}>
        <X />
      </IconButton>
      <span className="review-prompt__star" aria-hidden="true">
        <Star />
      </span>
      <h2 id={titleId} className="review-prompt__title">
        Está gostando do Tessavo?
      </h2>
      <p className="review-prompt__text">
        Uma avaliação na {storeReview.storeName} ajuda outros leitores a encontrar o app. Leva um
        minuto.
      </p>
      <div className="review-prompt__actions">
        <Button variant="primary" onClick={rate}>
          Avaliar na loja
        </Button>
        <Button variant="ghost" onClick={() => setShown(false)}>
          Agora não
        </Button>
      </div>
    </div>
  );
}
