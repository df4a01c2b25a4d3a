// The one screen of sync: this device shows a code (as a QR code and as text) for the other
// device, or takes the code the other device shows; then it follows the run through the sync
// events and ends with a summary.
import { Camera, Check, CircleCheck, Copy, Laptop, ShieldCheck, Wifi } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import type { SyncProgress, SyncReport } from "@tessavo/core/sync/records";
import { usePlatform } from "../../platform/PlatformContext";
import { Button } from "../../ui/Button";
import { Modal } from "../../ui/Modal";
import { QrCode } from "./QrCode";
import { QrScanner } from "./QrScanner";
import { failureText, progressText, reportText } from "./syncText";
import "./SyncDialog.css";

/**
 * The same words serve as the role in sync events, which lets the dialog compare the two directly.
 */
export type SyncMode = "host" | "client";

/**
 * Only “working” locks the dialog. Its peer is null while the other device is still being looked
 * for, and its progress is null until the first progress event.
 */
export type SyncStatus =
  | { kind: "idle" }
  | { kind: "waiting" }
  | { kind: "working"; peer: string | null; progress: SyncProgress | null }
  | { kind: "done"; report: SyncReport }
  | { kind: "error"; message: string };

export interface SyncDialogProps {
  /**
   * The initial mode and code only seed the state; changing them later moves neither the tab nor
   * the text in the field.
   */
  initialMode?: SyncMode;
  initialCode?: string;
  onClose(): void;
  /** A sync has finished: the library should be read again. */
  onSynced(): void;
}

const COPIED_MS = 1800;
const IDLE: SyncStatus = { kind: "idle" };

/** Whether this window can read a code with a camera: not on the desktop. */
function cameraOffered(platformName: string): boolean {
  // Browsers leave mediaDevices undefined on pages without a secure context, so it is tested
  // before its method.
  return (
    platformName !== "desktop" &&
    typeof navigator !== "undefined" &&
    typeof navigator.mediaDevices?.getUserMedia === "function"
  );
}

export function SyncDialog({
  initialMode = "host",
  initialCode = "",
  onClose,
  onSynced,
}: SyncDialogProps) {
  const platform = usePlatform();
  // The dialog must be rendered only on a platform that has a sync member; nothing here handles
  // its absence.
  const sync = platform.sync!;
  const [mode, setMode] = useState<SyncMode>(initialMode);
  // Null means there is no code to show: before the start is answered, after it failed, or once
  // host mode has been left.
  const [code, setCode] = useState<string | null>(null);
  const [deviceName, setDeviceName] = useState("");
  const [status, setStatus] = useState<SyncStatus>(IDLE);
  const [input, setInput] = useState(initialCode);
  const [scanning, setScanning] = useState(false);
  const [copied, setCopied] = useState(false);
  // While a run is going on, this locks the tabs, the code field, the buttons that start a sync,
  // and closing.
  const busy = status.kind === "working";
  const camera = cameraOffered(platform.name);
  const fieldId = useId();

  // The event listener is subscribed once per sync member and would otherwise keep the mode and
  // callback of its first render. The refs give it the current ones without subscribing again, so
  // no event falls between two subscriptions.
  const modeRef = useRef(mode);
  modeRef.current = mode;
  const synced = useRef(onSynced);
  synced.current = onSynced;

  useEffect(
    () =>
      sync.onEvent((event) => {
        // “stopped” carries no role, so it is sorted out before the role is compared. Events of
        // the other role are dropped, so a client event cannot change what a host sees.
        if (event.type === "stopped" || event.role !== modeRef.current) return;
        switch (event.type) {
          case "peer":
            setStatus({ kind: "working", peer: event.name, progress: null });
            break;
          case "progress":
            // The update works from the current status, since the listener's own view of it would
            // be stale. It keeps the peer name set by the “peer” event; progress that arrives
            // without one still switches to working, with no name.
            setStatus((now) => ({
              kind: "working",
              peer: now.kind === "working" ? now.peer : null,
              progress: event.progress,
            }));
            break;
          case "done":
            setStatus({ kind: "done", report: event.report });
            // Called once per finished run. Several runs can follow each other under one code, so
            // the parent may hear this more than once.
            synced.current();
            break;
          case "error":
            setStatus({ kind: "error", message: failureText(event.message) });
            break;
        }
      }),
    [sync],
  );

  // Each start of hosting has a number: a late answer stops hosting only if no newer start
  // has been asked for since, which would otherwise be stopped with it.
  const hosting = useRef(0);
  // Hosting lasts as long as host mode does: entering the mode starts it, and leaving it or
  // unmounting the dialog runs the cleanup that stops it.
  useEffect(() => {
    if (mode !== "host") return;
    const mine = ++hosting.current;
    let current = true;
    setStatus({ kind: "waiting" });
    sync.startHosting().then(
      (result) => {
        // Say start 1 is left and start 2 begins before 1 is answered. Answer 1 finds current
        // false and the counter at 2, so it does nothing. Had the user stayed in client mode, the
        // counter would still be 1 and the hosting that came up late would be stopped.
        if (current) {
          setCode(result.code);
          setDeviceName(result.deviceName);
        } else if (hosting.current === mine) {
          void sync.stopHosting().catch(() => {});
        }
      },
      (error: unknown) => {
        // A failure that arrives after host mode was left is dropped, or it would overwrite the
        // status of the client panel.
        if (current) setStatus({ kind: "error", message: failureText(error) });
      },
    );
    // The stop is sent at once, even if the start is still unanswered; the late answer above
    // covers that case. Resetting the status gives client mode an empty status line and lets the
    // note about a link's code appear.
    return () => {
      current = false;
      setCode(null);
      setStatus(IDLE);
      void sync.stopHosting().catch(() => {});
    };
  }, [mode, sync]);

  useEffect(() => {
    if (!copied) return;
    // Copying again while “Copiado” is shown does not change the state, so the time is not
    // extended.
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);

  // Working is set before the call, so the button is disabled while the connection is being made.
  // A resolved connect changes nothing here: the peer, the progress and the report arrive as
  // events. Only a rejection is turned into a status.
  const use = (text: string) => {
    setStatus({ kind: "working", peer: null, progress: null });
    sync.connect(text).catch((error: unknown) => {
      setStatus({ kind: "error", message: failureText(error) });
    });
  };

  const copy = () => {
    // A refused clipboard is passed over quietly; the code can still be copied by hand from the
    // field, which selects its text on focus.
    if (!code) return;
    void navigator.clipboard.writeText(code).then(
      () => setCopied(true),
      () => {},
    );
  };

  const close = () => {
    // Requests to close are ignored during a run; after a report or an error they work again.
    if (!busy) onClose();
  };

  return (
    <Modal title="Sincronizar com outro aparelho" onClose={close} width={520}>
      <div className="sync-dialog">
        <div className="sync-dialog__tabs" role="tablist">
          {(
            [
              ["host", "Mostrar código neste aparelho"],
              ["client", "Usar código de outro aparelho"],
            ] as const
          ).map(([tab, label]) => (
            <button
              key={tab}
              type="button"
              role="tab"
              className="sync-dialog__tab"
              aria-selected={mode === tab}
              disabled={busy}
              onClick={() => setMode(tab)}
            >
              {label}
            </button>
          ))}
        </div>

        {mode === "host" ? (
          <div className="sync-dialog__panel" role="tabpanel">
            <div className="sync-dialog__qr">
              {code ? (
                <QrCode text={code} size={220} label="Código de sincronização em QR" />
              ) : (
                <div className="sync-dialog__qr-blank" data-testid="qr-blank" />
              )}
            </div>
            <p className="sync-dialog__how">
              No outro aparelho, abra o Tessavo e vá em <strong>Sincronizar</strong>. No celular,
              toque em <strong>Ler QR</strong> e aponte para este código; num computador, escolha{" "}
              <strong>Usar código</strong> e cole o código abaixo.
            </p>
            {code && (
              <>
                <label className="sync-dialog__caption" htmlFor={fieldId}>
                  Código de <strong>{deviceName}</strong>
                </label>
                <textarea
                  id={fieldId}
                  className="sync-dialog__field"
                  rows={3}
                  readOnly
                  value={code}
                  onFocus={(event) => event.currentTarget.select()}
                />
                <div className="sync-dialog__actions">
                  <Button icon={copied ? <Check /> : <Copy />} onClick={copy}>
                    {copied ? "Copiado" : "Copiar código"}
                  </Button>
                </div>
              </>
            )}
          </div>
        ) : (
          <div className="sync-dialog__panel" role="tabpanel">
            {camera && (
              <Button
                variant="primary"
                icon={<Camera />}
                disabled={busy}
                onClick={() => setScanning(true)}
              >
                Ler QR com a câmera
              </Button>
            )}
            {initialCode !== "" && status.kind === "idle" && (
              <p className="sync-dialog__note">
                Este código veio de um link. Só sincronize se foi você que abriu a sincronização no
                outro aparelho agora.
              </p>
            )}
            <label className="sync-dialog__caption" htmlFor={fieldId}>
              {camera
                ? "Ou cole o código mostrado no outro aparelho"
                : "Cole o código mostrado no outro aparelho"}
            </label>
            <textarea
              id={fieldId}
              className="sync-dialog__field"
              rows={3}
              value={input}
              disabled={busy}
              placeholder="https://…/app/#sync=…"
              onChange={(event) => setInput(event.target.value)}
            />
            <div className="sync-dialog__actions">
              <Button
                variant={camera ? "secondary" : "primary"}
                disabled={busy || input.trim() === ""}
                onClick={() => use(input)}
              >
                Sincronizar
              </Button>
            </div>
          </div>
        )}

        <div className="sync-dialog__status" role="status" aria-live="polite">
          <StatusView status={status} />
        </div>

        <div className="sync-dialog__notes">
          <p>
            <Wifi aria-hidden="true" />
            <span>
              Os dois aparelhos precisam estar na mesma rede (o mesmo Wi-Fi).
              {platform.name === "desktop" &&
                " Se o Windows perguntar, permita o acesso em redes privadas."}
            </span>
          </p>
          <p>
            <ShieldCheck aria-hidden="true" />
            <span>
              Os livros vão cifrados, direto de um aparelho para o outro. Só um convite cifrado
              passa pelo servidor do Tessavo para os dois se acharem. Cada código vale só enquanto
              esta janela estiver aberta.
            </span>
          </p>
        </div>
      </div>
      {scanning && camera && (
        <QrScanner
          onCode={(text) => {
            // The text goes into the field so that it can be seen and tried again after a failure.
            // It is also passed to use directly, because the input state still holds the old text
            // until the next render.
            setScanning(false);
            setInput(text);
            use(text);
          }}
          onClose={() => setScanning(false)}
        />
      )}
    </Modal>
  );
}

function StatusView({ status }: { status: SyncStatus }) {
  // The element around this view stays mounted in every state, so screen readers hear changes in
  // one live region. Idle leaves it empty.
  switch (status.kind) {
    case "idle":
      return null;
    case "waiting":
      return (
        <p className="sync-dialog__line">
          <span className="sync-dialog__pulse" aria-hidden="true" />
          Aguardando o outro aparelho… Deixe esta janela aberta.
        </p>
      );
    case "working": {
      const { progress } = status;
      // 250 of 1000 bytes gives 0.25 and a bar of 25%; the cap keeps it from passing 100%. An
      // unknown or zero size gives null and no bar, while 0 bytes of a known size gives 0 and an
      // empty bar, hence the test against null below.
      const share =
        progress?.size && progress.bytes !== undefined
          ? Math.min(1, progress.bytes / progress.size)
          : null;
      return (
        <>
          <p className="sync-dialog__line">
            <Laptop aria-hidden="true" />
            {status.peer ? `Sincronizando com ${status.peer}` : "Procurando o outro aparelho…"}
          </p>
          {progress && <p className="sync-dialog__progress">{progressText(progress)}</p>}
          {share !== null && (
            <div className="sync-dialog__bar" aria-hidden="true">
              <div className="sync-dialog__bar-fill" style={{ width: `${share * 100}%` }} />
            </div>
          )}
        </>
      );
    }
    // A finished run can still have failed books, each listed on its own line under the summary.
    // The sentence adds the full stop after the message, so messages should come without one.
    case "done":
      return (
        <>
          <p className="sync-dialog__line">
            <CircleCheck aria-hidden="true" className="sync-dialog__ok" />
            <span>
              <strong>Pronto!</strong> {reportText(status.report)}
            </span>
          </p>
          {status.report.failed.map((failure, i) => (
            <p key={i} className="sync-dialog__failed">
              “{failure.title}” não foi: {failure.message}. Tente sincronizar de novo.
            </p>
          ))}
        </>
      );
    // The message has already been through failureText wherever this status is set, so it is shown
    // as it is.
    case "error":
      return <p className="sync-dialog__error">{status.message}</p>;
  }
}
