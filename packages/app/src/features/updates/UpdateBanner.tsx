// The slim strip under the library header that tells of a newer version: a link to download it
// on the desktop, or a reload offer for a front end that takes new versions by reloading.
import { Download, RotateCw, X } from "lucide-react";
import { useEffect, useState } from "react";
import type { UpdateInfo } from "@tessavo/core/services/updates";
import { usePlatform } from "../../platform/PlatformContext";
import { Button } from "../../ui/Button";
import "../../ui/Button.css";
import { IconButton } from "../../ui/IconButton";
import "./UpdateBanner.css";

/** Local-storage key of the version the user dismissed in the banner. */
export const DISMISSED = "virelha.updateDismissed";
/** The automatic check waits this long after the library is first shown. */
export const BANNER_DELAY_MS = 4_000;

/** Unreadable storage counts as nothing dismissed. */
export function dismissed(): string | undefined {
  try {
    return localStorage.getItem(DISMISSED) ?? undefined;
  } catch {
    return undefined;
  }
}

function dismiss(version: string): void {
  try {
    localStorage.setItem(DISMISSED, version);
  } catch {
    // Not remembered: the banner may come back at the next start.
  }
}

export function UpdateBanner() {
  return usePlatform().appReload ? <ReloadBanner /> : <DownloadBanner />;
}

export function DownloadBanner() {
  const { updates } = usePlatform();
  const [info, setInfo] = useState<UpdateInfo | null>(null);

  useEffect(() => {
    if (!updates) return;
    let live = true;
    const timer = setTimeout(() => {
      updates.check(false).then(
        (answer) => {
          if (live && answer?.available && answer.latest !== dismissed()) setInfo(answer);
        },
        () => {},
      );
    }, BANNER_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [updates]);

  if (!info) return null;
  return (
    <div className="update-banner" role="status">
      <span className="update-banner__text">
        <strong>Tessavo {info.latest} disponível.</strong> Você usa a {info.current}.{" "}
        <a href={info.page} target="_blank" rel="noopener noreferrer">
          O que há de novo
        </a>
      </span>
      <a
        className="ui-button ui-button--primary update-banner__action"
        href={info.download}
        target="_blank"
        rel="noopener noreferrer"
      >
        <Download aria-hidden="true" /> Baixar
      </a>
      <IconButton
        label="Agora não"
        className="update-banner__close"
        onClick={() => {
          dismiss(info.latest);
          setInfo(null);
        }}
      >
        <X />
      </IconButton>
    </div>
  );
}

export function ReloadBanner() {
  const { appReload } = usePlatform();
  const [ready, setReady] = useState(false);

  useEffect(() => appReload?.onReady(() => setReady(true)), [appReload]);

  if (!appReload || !ready) return null;
  return (
    <div className="update-banner" role="status">
      <span className="update-banner__text">
        <strong>Versão nova do Tessavo instalada.</strong> Recarregue para usar; se preferir, ela
        entra sozinha quando você sair da tela.
      </span>
      <Button
        variant="primary"
        className="update-banner__action"
        icon={<RotateCw />}
        onClick={() => appReload.apply()}
      >
        Recarregar
      </Button>
      <IconButton
        label="Agora não"
        className="update-banner__close"
        onClick={() => setReady(false)}
      >
        <X />
      </IconButton>
    </div>
  );
}
