// Loads a tab's data once it mounts and on demand, dropping answers that come after it is gone.
import { useCallback, useEffect, useRef, useState } from "react";

export type Loaded<T> =
  | { state: "loading" }
  | { state: "ready"; value: T }
  | { state: "failed"; message: string; value?: T };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * `load` runs at each `reload`, and on mount unless `onMount` is false; a failure keeps the last
 * value beside its message.
 */
export function useLoaded<T>(load: () => Promise<T>, onMount = true) {
  const [data, setData] = useState<Loaded<T>>({ state: "loading" });
  const alive = useRef(true);
  const latest = useRef(load);
  latest.current = load;

  const reload = useCallback(async () => {
    try {
      const value = await latest.current();
      if (alive.current) setData({ state: "ready", value });
    } catch (error) {
      if (!alive.current) return;
      setData((current) => ({
        state: "failed",
        message: messageOf(error),
        value: current.state === "loading" ? undefined : current.value,
      }));
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    if (onMount) void reload();
    return () => {
      alive.current = false;
    };
  }, [reload, onMount]);

  return { data, reload };
}
