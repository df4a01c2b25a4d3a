// Answers the services from a file of recorded answers instead of the network, for unpackaged
// builds and end-to-end runs: the first route whose match occurs in the address answers. With a
// log file named, every address asked is appended to it, one a line, so tests can see what was
// asked and what was not.
import { appendFileSync, readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { AddressCheck, HttpBytes, HttpClient } from "@tessavo/core/services/http";
import {
  EMPTY_RESPONSE,
  HttpError,
  INVALID_RESPONSE,
  TOO_LARGE,
} from "@tessavo/core/services/http";

export interface FixtureRoute {
  match: string;
  /** When present and not zero, the route fails with an HttpError of this status. */
  status?: number;
  json?: unknown;
  text?: string;
  /** Answers getBytes, and getText when "text" is absent; relative to the working folder. */
  file?: string;
  /** The answer, or the failure, comes this many milliseconds late: a slow network. */
  delayMs?: number;
}

export class FixtureHttpClient implements HttpClient {
  private readonly routes: FixtureRoute[];

  constructor(
    fixturePath: string,
    private readonly logPath?: string,
  ) {
    const parsed = JSON.parse(readFileSync(fixturePath, "utf8")) as { routes?: unknown };
    if (!Array.isArray(parsed.routes)) {
      throw new Error(`Fixture file without a "routes" list: ${fixturePath}`);
    }
    this.routes = parsed.routes as FixtureRoute[];
  }

  async getJson(address: string): Promise<unknown> {
    const route = await this.route(address);
    // The real client never answers undefined: a route without JSON is a body that is not JSON.
    if (!("json" in route)) throw new Error(INVALID_RESPONSE);
    return route.json;
  }

  async getText(address: string): Promise<string> {
    const route = await this.route(address);
    if (route.text !== undefined) return route.text;
    if (route.file === undefined) return "";
    return readFile(path.resolve(route.file), "utf8");
  }

  /** Recorded answers never redirect, so `check` sees the one address asked for. */
  async getBytes(
    address: string,
    maxBytes: number,
    _accept?: string,
    check?: AddressCheck,
  ): Promise<HttpBytes> {
    check?.(address);
    const route = await this.route(address);
    if (route.file === undefined) throw new Error(EMPTY_RESPONSE);
    const bytes = new Uint8Array(await readFile(path.resolve(route.file)));
    if (bytes.byteLength > maxBytes) throw new Error(TOO_LARGE);
    const contentType = route.file.toLowerCase().endsWith(".epub")
      ? "application/epub+zip"
      : "image/png";
    return { bytes, contentType };
  }

  private async route(address: string): Promise<FixtureRoute> {
    if (this.logPath) appendFileSync(this.logPath, `${address}\n`);
    const route = this.routes.find((candidate) => address.includes(candidate.match));
    if (route === undefined) throw new HttpError(404);
    if (route.delayMs) await new Promise((resolve) => setTimeout(resolve, route.delayMs));
    if (route.status) throw new HttpError(route.status);
    return route;
  }
}
