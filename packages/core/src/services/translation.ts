// The translation service behind the "translation" channel: a selected passage, cleaned and cut
// into pieces that fit a request address, translated by Google Translate's free endpoint, with
// the reader's last target language remembered and every success counted for the achievements.
import type { SqlExecutor } from "../db/sql";
import { cutUnits, squeeze, wellFormed } from "../domain/text";
import { AchievementRepository } from "../repositories/achievements";
import { PreferencesRepository } from "../repositories/preferences";
import { TRANSLATE_ROOT } from "../settings";
import type { HttpClient } from "./http";
import { getCappedJson, isClientFailure } from "./http";
import type { TranslationApiMethod } from "./translationApi";
import { TRANSLATE_TARGET_PREF } from "./translationApi";

export { TRANSLATE_TARGET_PREF } from "./translationApi";

export interface TranslationResult {
  text: string;
  /** The language the endpoint detected for the first piece, or "auto" when it named none. */
  source: string;
  /** The normalised target code. */
  target: string;
}

export const DEFAULT_TARGET = "pt";
/** Lengths in UTF-16 units, after white-space clean-up. */
export const MAX_TEXT = 12_000;
/** A piece travels percent-encoded in the address, where an accented letter takes six units. */
export const CHUNK = 1_200;
/** Cap of one answer; the answer to a piece of CHUNK units is a few KiB. */
export const MAX_TRANSLATION_ANSWER = 1_048_576;
export const TRANSLATIONS_COUNTER = "translations";

export const TRANSLATION_MESSAGES = {
  empty: "Nada para traduzir",
  tooLong: "Trecho longo demais para traduzir de uma vez",
  badLanguage: "Idioma inválido",
  noAnswer: "O serviço de tradução não respondeu",
  unexpected: "Resposta inesperada do serviço de tradução",
} as const;

const LANGUAGE_CODE = /^[a-z]{2,3}(?:-[a-z]{2,4})?$/;
const PIECE_ENDS = [". ", "? ", "! ", "; "];

/** A language code trimmed and in lower case, such as pt, en, pt-br or zh-hans. */
export function normalizeLang(code: unknown): string {
  const normal = typeof code === "string" ? code.trim().toLowerCase() : "";
  if (!LANGUAGE_CODE.test(normal)) throw new Error(TRANSLATION_MESSAGES.badLanguage);
  return normal;
}

/**
 * Pieces of at most `max` units: each ends after a sentence mark when one lies in the second 60 %
 * of the window, else before its last blank, else is cut hard, never inside a surrogate pair.
 */
export function splitText(text: string, max: number): string[] {
  if (text.length <= max) return [text];
  const pieces: string[] = [];
  let rest = text;
  while (rest.length > max) {
    const window = rest.slice(0, max);
    let cut = Math.max(...PIECE_ENDS.map((mark) => window.lastIndexOf(mark)));
    if (cut < 0.4 * max) cut = window.lastIndexOf(" ");
    if (cut <= 0) cut = cutUnits(rest, max).length - 1;
    pieces.push(rest.slice(0, cut + 1).trim());
    rest = rest.slice(cut + 1).trim();
  }
  if (rest) pieces.push(rest);
  return pieces;
}

/** The translated text and detected source of one answer, or null when it has another shape. */
export function parseGoogle(answer: unknown): { text: string; source: string } | null {
  if (!Array.isArray(answer) || !Array.isArray(answer[0])) return null;
  let text = "";
  for (const segment of answer[0] as unknown[]) {
    if (Array.isArray(segment) && typeof segment[0] === "string") text += segment[0];
  }
  if (!text) return null;
  return { text, source: typeof answer[2] === "string" ? answer[2] : "auto" };
}

export function translateAddress(piece: string, target: string): string {
  return (
    `${TRANSLATE_ROOT}/translate_a/single?client=gtx&sl=auto` +
    `&tl=${encodeURIComponent(target)}&dt=t&q=${encodeURIComponent(piece)}`
  );
}

export interface TranslationDeps {
  db: SqlExecutor;
  http: HttpClient;
}

export class TranslationService implements Record<
  TranslationApiMethod,
  (...args: never[]) => unknown
> {
  private readonly prefs: PreferencesRepository;
  private readonly achievements: AchievementRepository;
  private readonly http: HttpClient;

  constructor(deps: TranslationDeps) {
    this.prefs = new PreferencesRepository(deps.db);
    this.achievements = new AchievementRepository(deps.db);
    this.http = deps.http;
  }

  /**
   * Without a target the stored one is used; a given target is stored at once, so the choice is
   * remembered even when the translation then fails. No partial translation is ever answered.
   */
  async translate(text: string, target?: string | null): Promise<TranslationResult> {
    const clean = squeeze(wellFormed(typeof text === "string" ? text : ""));
    if (!clean) throw new Error(TRANSLATION_MESSAGES.empty);
    if (clean.length > MAX_TEXT) throw new Error(TRANSLATION_MESSAGES.tooLong);
    const given = target !== undefined && target !== null;
    const code = normalizeLang(
      given ? target : ((await this.prefs.get(TRANSLATE_TARGET_PREF)) ?? DEFAULT_TARGET),
    );
    if (given) await this.prefs.set(TRANSLATE_TARGET_PREF, code);

    const texts: string[] = [];
    let source = "";
    for (const [index, piece] of splitText(clean, CHUNK).entries()) {
      const answer = parseGoogle(await this.request(translateAddress(piece, code)));
      if (!answer) throw new Error(TRANSLATION_MESSAGES.unexpected);
      texts.push(answer.text);
      if (index === 0) source = answer.source;
    }
    await this.achievements.bump(TRANSLATIONS_COUNTER).catch(() => undefined);
    return { text: squeeze(texts.join(" ")), source: source || "auto", target: code };
  }

  private async request(address: string): Promise<unknown> {
    try {
      return await getCappedJson(this.http, address, MAX_TRANSLATION_ANSWER);
    } catch (error) {
      if (isClientFailure(error)) throw error;
      throw new Error(TRANSLATION_MESSAGES.noAnswer, { cause: error });
    }
  }
}
