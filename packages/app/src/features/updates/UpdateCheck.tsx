// The About window's update box: a check on request and the switch of the daily check.
import { useEffect, useState } from "react";
import type { UpdateInfo } from "@tessavo/core/services/updates";
import { usePlatform } from "../../platform/PlatformContext";
import { Button } from "../../ui/Button";
import "./UpdateCheck.css";

export type UpdateCheckState =
  | { kind: "idle" }
  | { kind: "checking" }
  | { kind: "result"; info: UpdateInfo }
  | { kind: "error"; message: string };

/** The shell's transport prefix ("Error invoking remote method 'x': ") says nothing to a reader. */
export function checkMessage(failure: unknown): string {
  const text = failure instanceof Error ? failure.message : String(failure);
  if (!text.startsWith("Error invoking")) return text;
  const end = text.indexOf(": ");
  return end < 0 ? text : text.slice(end + 2);
}

export function UpdateCheck() {
  const { updates } = usePlatform();
  const [state, setState] = useState<UpdateCheckState>({ kind: "idle" });
  const [auto, setAuto] = useState<boolean | null>(null);

  useEffect(() => {
    if (!updates) return;
    let live = true;
    updates.getAutoCheck().then(
      (on) => live && setAuto(on),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [updates]);

  if (!updates) return null;

  const check = async () => {
    setState({ kind: "checking" });
    try {
      const info = await updates.check(true);
      setState(info ? { kind: "result", info } : { kind: "idle" });
    } catch (failure) {
      setState({ kind: "error", message: checkMessage(failure) });
    }
  };

  return (
    <div className="update-check">
      <div className="update-check__row">
        <Button disabled={state.kind === "checking"} onClick={() => void check()}>
          {state.kind === "checking" ? "Verificando…" : "Verificar atualizações"}
        </Button>
        <span className="update-check__status" role="status">
          {state.kind === "result" && !state.info.available && "Você já tem a versão mais nova."}
          {state.kind === "result" && state.info.available && (
            <>
              Versão {state.info.latest} disponível.{" "}
              <a href={state.info.download} target="_blank" rel="noopener noreferrer">
                Baixar
              </a>
              {" · "}
              <a href={state.info.page} target="_blank" rel="noopener noreferrer">
                Novidades
              </a>
            </>
          )}
          {state.kind === "error" && <span className="update-check__error">{state.message}</span>}
        </span>
      </div>
      {auto !== null && (
        <label className="update-check__auto">
          <input
            type="checkbox"
            checked={auto}
            onChange={(event) => {
              const on = event.target.checked;
              setAuto(on);
              void updates.setAutoCheck(on).catch(() => {});
            }}
          />
          Verificar automaticamente (uma vez por dia)
        </label>
      )}
    </div>
  );
}
