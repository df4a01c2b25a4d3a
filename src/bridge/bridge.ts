// Builds the page's "virelha" object over the bridge client: service calls, the application's
// own requests, file choosers and the save dialog of the window itself.
import type { FileSource } from "@tessavo/core/domain/library";
import { IMPORT_EXTENSIONS } from "@tessavo/core/domain/formats";
import type { BridgeClient } from "./client";
import type { BridgeConfig } from "./protocol";
import { createRtcLink } from "./rtcLink";
import { MAX_SAVE_TEXT, saveFileKind, saveFileName } from "./saveName";
import type { Bridge } from "./types";

/**
 * Discriminated by ok, so call and rtcRun can turn the failed variant into a thrown Error and the
 * page sees a rejected promise. The cast to this type checks nothing at run time.
 */
type ServiceReply = { ok: true; value?: unknown } | { ok: false; error: string };

const BOOK_ACCEPT = IMPORT_EXTENSIONS.map((ext) => `.${ext}`).join(",");
const IMAGE_ACCEPT = ".jpg,.jpeg,.png,.webp,image/jpeg,image/png,image/webp";

/** Opens the window's own file chooser; resolves with the chosen files, none when cancelled. */
function chooseFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = "none";
    // Both outcomes end here, so the hidden input leaves the document whether files were chosen or
    // the chooser was cancelled.
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener("cancel", () => done([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

export function makeBridge(
  client: BridgeClient,
  config: BridgeConfig,
  files: Map<string, File>,
): Bridge {
  let nextFile = 0;
  const rtc = createRtcLink(client, config.origin);

  // A File cannot cross the binding as text, so it is parked in the shared map under an id such as
  // "f1" and only the id is sent. The counter never goes back, so overlapping calls keep separate
  // entries.
  const pathForFile = async (file: File): Promise<string> => {
    if (!(file instanceof File)) return "";
    const id = `f${++nextFile}`;
    files.set(id, file);
    try {
      const path = await client.request("shell:file-path", [id]);
      return typeof path === "string" ? path : "";
    } finally {
      // Runs on a rejected request too; otherwise the map would keep the File alive for as long as
      // the page lives.
      files.delete(id);
    }
  };

  // Asks for one path at a time, which keeps the chosen order. Files with an empty path are left
  // out, so three chosen files can give two sources.
  const sourcesOf = async (chosen: File[]): Promise<FileSource[]> => {
    const sources: FileSource[] = [];
    for (const file of chosen) {
      const path = await pathForFile(file);
      if (path) sources.push({ kind: "path", path });
    }
    return sources;
  };

  // The caller freezes the returned object only at its top level, so the ICE list needs its own
  // copy and its own freeze.
  return {
    managedUpdates: config.managedUpdates,
    microsoftStore: config.microsoftStore,
    iceServers: Object.freeze([...(config.iceServers ?? [])]),
    openStoreReview: async () => (await client.request("app:store-review", [])) === true,
    async call(service, method, args) {
      const reply = (await client.request(service, [method, args])) as ServiceReply;
      if (!reply.ok) throw new Error(reply.error);
      return reply.value;
    },
    pickPdfFiles: async () => sourcesOf(await chooseFiles(BOOK_ACCEPT, true)),
    async pickImage() {
      // An empty list destructures to undefined, which covers both a cancelled chooser and a file
      // without a path.
      const [source] = await sourcesOf(await chooseFiles(IMAGE_ACCEPT, false));
      return source;
    },
    async saveTextFile(name, text, mime) {
      // The declared types do not bind page scripts, so they are tested at run time. A text of
      // exactly MAX_SAVE_TEXT UTF-16 units still passes.
      if (typeof name !== "string" || typeof text !== "string" || text.length > MAX_SAVE_TEXT) {
        return false;
      }
      const suggestedName = saveFileName(name);
      // Takes the cleaned name, so filter and suggestion agree: "notas.md" gives the filter
      // text/markdown with ".md".
      const kind = saveFileKind(suggestedName, mime);
      const type = {
        description: kind.description,
        accept: { [kind.mime]: [`.${kind.extension}`] },
      };
      const picker = (window as unknown as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
      if (!picker) return false;
      let handle: FileSystemFileHandle;
      try {
        // Cancelling rejects the picker's promise and becomes false; a failure in the writing
        // steps further down rejects instead.
        handle = await picker({ suggestedName, startIn: "documents", types: [type] });
      } catch {
        return false;
      }
      const writable = await handle.createWritable();
      await writable.write(text);
      // The written text reaches the chosen file only when the stream is closed.
      await writable.close();
      return true;
    },
    async releaseMemory() {
      await client.request("shell:release-memory", []);
    },
    async residentMemory() {
      const bytes = await client.request("shell:resident-memory", []);
      return typeof bytes === "number" && bytes > 0 ? bytes : 0;
    },
    async appVersion() {
      const version = await client.request("app:version", []);
      return typeof version === "string" ? version : "";
    },
    onSyncEvent: (callback) => client.listen("sync:event", (event) => callback(event)),
    rtcSend: (token, bytes) => rtc.send(token, bytes),
    rtcClose: (token) => rtc.close(token),
    onRtc: (callback) => rtc.listen(callback),
    async rtcServe(token) {
      // The result can be ignored: without a stream, the bytes arrive as "sync:rtc" events.
      await rtc.ready();
      await client.request("sync:rtc-serve", [token]);
    },
    async rtcRun(token, hostName) {
      await rtc.ready();
      const reply = (await client.request("sync:rtc-run", [token, hostName])) as ServiceReply;
      if (!reply.ok) throw new Error(reply.error);
      return reply.value;
    },
    pathForFile,
  };
}

type SavePicker = (options: {
  suggestedName: string;
  startIn: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<FileSystemFileHandle>;
