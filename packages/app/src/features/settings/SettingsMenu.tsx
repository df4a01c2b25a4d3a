// The library header's preferences button and its popup: the online-covers switch, the About
// window, the feedback mail and the support page.
import { Heart, Info, MessageSquare, Settings } from "lucide-react";
import { useId, useRef, useState } from "react";
import { SUPPORT_URL } from "@tessavo/core/settings";
import { usePlatform } from "../../platform/PlatformContext";
import { IconButton } from "../../ui/IconButton";
import "../../ui/Popup.css";
import { usePopupDismiss } from "../../ui/usePopupDismiss";
import { AboutDialog } from "./AboutDialog";
import { sendFeedback } from "./feedback";
import "./SettingsMenu.css";

export interface SettingsMenuProps {
  onlineCovers: boolean;
  onOnlineCovers: (on: boolean) => void;
}

export function SettingsMenu({ onlineCovers, onOnlineCovers }: SettingsMenuProps) {
  const platform = usePlatform();
  const [open, setOpen] = useState(false);
  const [about, setAbout] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const explanationId = useId();
  usePopupDismiss(box, open, () => setOpen(false));

  return (
    <div ref={box} className="settings-menu">
      <IconButton label="Preferências" aria-expanded={open} onClick={() => setOpen(!open)}>
        <Settings />
      </IconButton>
      {open && (
        <div className="ui-popup settings-menu__popup" role="dialog" aria-label="Preferências">
          <label className="settings-menu__switch">
            <input
              type="checkbox"
              checked={onlineCovers}
              aria-describedby={explanationId}
              onChange={(event) => onOnlineCovers(event.target.checked)}
            />
            <span>
              <span className="settings-menu__title">Buscar capas na internet</span>
              <span id={explanationId} className="settings-menu__explanation">
                Ao adicionar um livro, procura a capa original no Open Library e no Google Books. Só
                título, autor e ISBN são enviados — nunca o arquivo. A capa só é trocada quando
                título e autor (ou o ISBN) combinam.
              </span>
            </span>
          </label>
          <div className="settings-menu__entries">
            <button
              type="button"
              className="settings-menu__entry"
              onClick={() => {
                setOpen(false);
                setAbout(true);
              }}
            >
              <Info aria-hidden="true" /> Sobre o Tessavo
            </button>
            <button
              type="button"
              className="settings-menu__entry"
              onClick={() => {
                setOpen(false);
                void sendFeedback(platform).catch(() => {});
              }}
            >
              <MessageSquare aria-hidden="true" /> Enviar sugestão ou relatar problema
            </button>
            <a
              className="settings-menu__entry"
              href={SUPPORT_URL}
              target="_blank"
              rel="noopener noreferrer"
              onClick={() => setOpen(false)}
            >
              <Heart aria-hidden="true" /> Apoiar o Tessavo
            </a>
          </div>
        </div>
      )}
      {about && <AboutDialog onClose={() => setAbout(false)} />}
    </div>
  );
}
