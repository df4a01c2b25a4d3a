// The About window: who the program is and its version, the site, the update box, the privacy
// promises, the terms of use and the open-source components with their licences.
import { useEffect, useState } from "react";
import { PRODUCT_SITE, SUPPORT_URL } from "@tessavo/core/settings";
import { usePlatform } from "../../platform/PlatformContext";
import { Modal } from "../../ui/Modal";
import { updateReview } from "../review/reviewState";
import { UpdateCheck } from "../updates/UpdateCheck";
import type { Component } from "./legal";
import { loadComponents, loadTerms } from "./legal";
import "./AboutDialog.css";

export interface AboutDialogProps {
  onClose: () => void;
}

const TABS = {
  about: "Sobre",
  terms: "Termos de uso",
  thirdParty: "Componentes de terceiros",
} as const;

type Tab = keyof typeof TABS;

const PROMISES = [
  "Seus livros, marcações e anotações ficam nos seus aparelhos. Ao sincronizar, vão cifrados e direto de um para o outro, pela rede local.",
  "Sem cadastro, sem anúncios, sem coleta de estatísticas.",
  "A internet só é usada para capas (título, autor e ISBN), para traduzir o trecho que você pedir e para saber se há versão nova.",
];

export function AboutDialog({ onClose }: AboutDialogProps) {
  const platform = usePlatform();
  const [tab, setTab] = useState<Tab>("about");
  const [version, setVersion] = useState("");
  const [terms, setTerms] = useState<string | null>(null);
  const [components, setComponents] = useState<Component[] | null>(null);
  const [unfolded, setUnfolded] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    platform.appVersion().then(
      (v) => live && setVersion(v),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [platform]);

  // Each text is read the first time its tab is chosen and kept while the window is open.
  useEffect(() => {
    let live = true;
    if (tab === "terms" && terms === null) {
      loadTerms(platform.legalBase).then(
        (text) => live && setTerms(text),
        () => {},
      );
    }
    if (tab === "thirdParty" && components === null) {
      loadComponents(platform.legalBase).then(
        (list) => live && setComponents(list),
        () => {},
      );
    }
    return () => {
      live = false;
    };
  }, [tab, terms, components, platform]);

  const { storeReview } = platform;
  const rate = () => {
    if (!storeReview) return;
    void updateReview(platform.library, (s) => (s.done ? s : { ...s, done: true })).catch(() => {});
    void storeReview.open().catch(() => {});
  };

  return (
    <Modal title="Sobre o Tessavo" onClose={onClose} width={640}>
      <div className="about__tabs" role="tablist" aria-label="Sobre o Tessavo">
        {(Object.keys(TABS) as Tab[]).map((id) => (
          <button
            key={id}
            type="button"
            role="tab"
            className="about__tab"
            aria-selected={tab === id}
            onClick={() => setTab(id)}
          >
            {TABS[id]}
          </button>
        ))}
      </div>
      {tab === "about" && (
        <div className="about__about" role="tabpanel" aria-label={TABS.about}>
          <img className="about__icon" src={platform.iconUrl} alt="" width={96} height={96} />
          <h3 className="about__name">Tessavo</h3>
          <p className="about__version">Versão {version}</p>
          <p>Sua biblioteca de livros e quadrinhos, lida como um livro de verdade.</p>
          <p>
            <a href={PRODUCT_SITE} target="_blank" rel="noopener noreferrer">
              {PRODUCT_SITE.replace(/^https?:\/\//, "")}
            </a>
          </p>
          <p>
            O Tessavo é grátis. Se ele faz parte da sua leitura,{" "}
            <a href={SUPPORT_URL} target="_blank" rel="noopener noreferrer">
              apoie com um Pix
            </a>
            .
          </p>
          {storeReview && (
            <p>
              Gostou?{" "}
              <button type="button" className="about__link-button" onClick={rate}>
                Avalie o Tessavo na {storeReview.storeName}
              </button>
              .
            </p>
          )}
          <UpdateCheck />
          <ul className="about__promises">
            {PROMISES.map((promise) => (
              <li key={promise}>{promise}</li>
            ))}
          </ul>
        </div>
      )}
      {tab === "terms" && (
        <div role="tabpanel" aria-label={TABS.terms}>
          <pre className="about__terms">{terms ?? "Carregando…"}</pre>
        </div>
      )}
      {tab === "thirdParty" && (
        <div role="tabpanel" aria-label={TABS.thirdParty}>
          <p className="about__intro">
            O Tessavo é feito com estes componentes de código aberto, usados conforme suas licenças.
          </p>
          {components === null ? (
            <p>Carregando…</p>
          ) : (
            <ul className="about__components">
              {components.map((component) => {
                const open = unfolded === component.name;
                return (
                  <li key={component.name}>
                    <button
                      type="button"
                      className="about__component"
                      aria-expanded={open}
                      onClick={() => setUnfolded(open ? null : component.name)}
                    >
                      <span className="about__component-name">{component.name}</span>
                      <span className="about__component-meta">
                        {component.version} · {component.license}
                      </span>
                    </button>
                    {open && <pre className="about__license">{component.text}</pre>}
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      )}
    </Modal>
  );
}
