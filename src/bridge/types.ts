// The object the bridge script installs in the page as the global "virelha": the window's only
// way to the back end. Each member is one message on a channel of the back end.
import type { FileSource } from "@tessavo/core/domain/library";

export interface Bridge {
  /** A store manages updates: the window does not check for them. Fixed before the page runs. */
  readonly managedUpdates: boolean;
  /** Installed from the Microsoft Store. Fixed before the page runs. */
  readonly microsoftStore: boolean;
  /** ICE server addresses ("stun:host:port") of the direct sync link; empty for none. */
  readonly iceServers: readonly string[];
  openStoreReview(): Promise<boolean>;
  /** One request to a service; a refused or failed call rejects with the service's message. */
  call(service: string, method: string, args: unknown[]): Promise<unknown>;
  /** Opens the window's file chooser for books; an empty array when cancelled. */
  pickPdfFiles(): Promise<FileSource[]>;
  /**
   * Opens a save dialog for a text file, filtered by the name's extension or else the media
   * type; false when cancelled or refused.
   */
  saveTextFile(name: string, text: string, type?: string): Promise<boolean>;
  appVersion(): Promise<string>;
  /** Asks the back end to have the browser drop its caches; settles once asked. */
  releaseMemory(): Promise<void>;
  /** The resident bytes of the window's renderer processes; 0 when the system does not tell. */
  residentMemory(): Promise<number>;
  /** Opens the window's file chooser for a cover picture. */
  pickImage(): Promise<FileSource | undefined>;
  /** Listens to the back end's sync events; answers a function that removes this listener. */
  onSyncEvent(callback: (event: unknown) => void): () => void;
  /** Hands bytes that arrived on a direct data channel to the back end's end of it. */
  rtcSend(token: string, bytes: Uint8Array): void;
  /** Tells the back end that the data channel of the token has closed. */
  rtcClose(token: string): void;
  /** Listens to the back end's bytes for data channels; null when it closes that channel. */
  onRtc(callback: (token: string, bytes: Uint8Array | null) => void): () => void;
  /** Serves the other device on the token's channel; settles when the serving ends. */
  rtcServe(token: string): Promise<void>;
  /** Runs a sync as client on the token's channel; answers the report. */
  rtcRun(token: string, hostName: string): Promise<unknown>;
  /**
   * The disk path of a file the user dropped or picked, or "" when it does not come from the
   * disk. Asynchronous here: the path is read by the back end over the DevTools channel.
   */
  pathForFile(file: File): Promise<string>;
}

declare global {
  interface Window {
    virelha?: Bridge;
  }
}
