import { stringsOf } from "./tavro_locale.js";

/** The outbox's stored error codes as sentences for the outbox sheet. */
export interface OutboxErrorStrings {
  readonly noJson: (status: string) => string;
  readonly httpError: (status: string) => string;
  readonly offline: string;
  readonly notSentYet: string;
  /**
   * The sentence for a code stored on an outbox entry. Codes are "zq:" + kind [+ ":" + status];
   * anything else was stored as a sentence and is shown as one.
   */
  describe(code: string): string;
}

type Texts = Omit<OutboxErrorStrings, "describe">;

function withDescribe(texts: Texts): OutboxErrorStrings {
  return Object.freeze({
    ...texts,
    describe(code: string): string {
      const trimmed = code.trim();
      if (!trimmed.startsWith("zq:")) return trimmed;
      const parts = trimmed.split(":");
      const argument = parts[2] ?? "";
      switch (parts[1]) {
        case "no_json":
          return texts.noJson(argument);
        case "http":
          return texts.httpError(argument);
        case "offline":
          return texts.offline;
        default:
          return texts.notSentYet;
      }
    },
  });
}

const en = withDescribe({
  noJson: (status) => `The server did not answer properly (HTTP ${status}). The wifi may need a sign-in, or this terminal needs to sign in again. It will try again by itself.`,
  httpError: (status) => `The server answered with an error (HTTP ${status}).`,
  offline: "Could not reach the server. It will try again by itself.",
  notSentYet: "Not sent yet. It will try again by itself.",
});

const ms = withDescribe({
  noJson: (status) => `Pelayan tidak menjawab dengan betul (HTTP ${status}). Wifi mungkin perlu log masuk, atau terminal ini perlu log masuk semula. Ia akan cuba lagi sendiri.`,
  httpError: (status) => `Pelayan menjawab dengan ralat (HTTP ${status}).`,
  offline: "Tidak dapat menghubungi pelayan. Ia akan cuba lagi sendiri.",
  notSentYet: "Belum dapat dihantar. Ia akan cuba lagi sendiri.",
});

export const OutboxErrorStrings = stringsOf<OutboxErrorStrings>(en, ms);
