// The one HTTP interface every back-end service is given, its error for a failing status, and the
// clients' failure messages, which services compare against to decide what to pass on.

export const USER_AGENT = "Tessavo (leitor de PDFs pessoal)";
export const TIMEOUT_MS = 15_000;

export const HTTPS_ONLY = "Só conexões seguras (https)";
export const TIMED_OUT = "Tempo esgotado";
export const NO_CONNECTION = "Sem conexão com o serviço";
export const INVALID_RESPONSE = "Resposta inválida do serviço";
export const TOO_LARGE = "Arquivo grande demais";
export const EMPTY_RESPONSE = "Resposta vazia";

export interface HttpBytes {
  bytes: Uint8Array;
  /** The answer's "Content-Type" header, or "" when it has none. */
  contentType: string;
}

/**
 * Called with the address of every request of one call before it is sent: the first one and the
 * target of each redirect. Throwing refuses that request, and the call fails with the error thrown.
 */
export type AddressCheck = (address: string) => void;

export interface HttpClient {
  /** The body parsed as JSON (any JSON value). */
  getJson(address: string): Promise<unknown>;
  /** The body decoded as UTF-8; `accept` defaults to "text/*". */
  getText(address: string, accept?: string): Promise<string>;
  /** At most `maxBytes` of body; `accept` defaults to "image/*". */
  getBytes(
    address: string,
    maxBytes: number,
    accept?: string,
    check?: AddressCheck,
  ): Promise<HttpBytes>;
}

/** An answer whose status is outside 200 to 299. */
export class HttpError extends Error {
  override readonly name = "HttpError";
  readonly status: number;

  constructor(status: number, message = `HTTP ${status}`) {
    super(message);
    this.status = status;
  }
}

/** A JSON answer read through the byte cap like every other body; not JSON: INVALID_RESPONSE. */
export async function getCappedJson(
  http: HttpClient,
  address: string,
  maxBytes: number,
): Promise<unknown> {
  const { bytes } = await http.getBytes(address, maxBytes, "application/json");
  try {
    return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
  } catch {
    throw new Error(INVALID_RESPONSE);
  }
}

/** The client's own failures that a service passes on unchanged: no network, time-out, not https. */
export function isClientFailure(error: unknown): error is Error {
  return error instanceof Error && /conex|Tempo/.test(error.message);
}
