// The dialog that shows, once after an update, the release notes of the running version to a
// reader who has books; a new installation marks its first version as seen and shows nothing.
import { Sparkles } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { RELEASE_NOTES_URL } from "@tessavo/core/settings";
import { usePlatform } from "../../platform/PlatformContext";
import { Button } from "../../ui/Button";
import { Modal } from "../../ui/Modal";
import type { Release } from "./releases";
import { releaseOf } from "./releases";
import "./WhatsNew.css";

/** The last version for which the dialog made its decision. */
export const WHATS_NEW_PREF = "whatsNewSeen";

export interface WhatsNewProps {
  /** The library holds at least one book. */
  hasBooks: boolean;
  /** The library has loaded. */
  ready: boolean;
}

export function WhatsNew({ hasBooks, ready }: WhatsNewProps) {
  const platform = usePlatform();
  const decided = useRef(false);
  const live = useRef(true);
  const [shown, setShown] = useState<Release | null>(null);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    if (!ready || decided.current) return;
    decided.current = true;
    void (async () => {
      const [version, seen] = await Promise.all([
        platform.appVersion(),
        platform.library.getPreference(WHATS_NEW_PREF).catch(() => null),
      ]);
      if (seen === version) return;
      await platform.library.setPreference(WHATS_NEW_PREF, version).catch(() => {});
      const release = releaseOf(version);
      if (live.current && release && hasBooks) setShown(release);
    })().catch(() => {});
  }, [ready, hasBooks, platform]);

  if (!shown) return null;
  const close = () => setShown(null);
  return (
    <Modal title={`Novidades da versão ${shown.version}`} onClose={close} width={560}>
      <div className="whats-new">
        <p className="whats-new__summary">
          <Sparkles aria-hidden="true" />
          <strong>{shown.summary}</strong>
        </p>
        <ul className="whats-new__notes">
          {shown.notes.map((note) => (
            <li key={note}>{note}</li>
          ))}
        </ul>
        <div className="whats-new__actions">
          <a
            href={`${RELEASE_NOTES_URL}#v${shown.version}`}
            target="_blank"
            rel="noopener noreferrer"
          >
            Todas as novidades
          </a>
          <Button variant="primary" onClick={close}>
            Continuar lendo
          </Button>
        </div>
      </div>
    </Modal>
  );
}
