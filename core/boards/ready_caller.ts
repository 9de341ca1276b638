/**
 * Calls out each number that newly turns ready on the order-ready board: the bell, a spoken
 * sentence, or both, as the back office's setting says. What was on the board when it opened is
 * never called, sounds follow one another, and nothing sounds once the board has closed.
 */
import type { Clock } from "#platform/clock.js";

import type { ReadyBell, ReadyVoice } from "./board_sounds.js";
import { BoardWaits } from "./board_waits.js";
import type { ReadyCall, ReadyCallLang } from "./ready_call.js";

const digitWords: Record<ReadyCallLang, readonly string[]> = {
  en: ["zero", "one", "two", "three", "four", "five", "six", "seven", "eight", "nine"],
  ms: ["kosong", "satu", "dua", "tiga", "empat", "lima", "enam", "tujuh", "lapan", "sembilan"],
};

/** Digits as words and Latin letters in capitals; everything else is left out. */
function spokenWords(number: string, lang: ReadyCallLang): string[] {
  return [...number.trim()].flatMap((ch) => {
    if (ch >= "0" && ch <= "9") return [digitWords[lang][Number(ch)]!];
    return /^[A-Za-z]$/.test(ch) ? [ch.toUpperCase()] : [];
  });
}

export function readyCallText(number: string, lang: ReadyCallLang): string {
  const words = spokenWords(number, lang).join(" ");
  return lang === "en" ? `Number ${words}, please collect at the counter` : `Nombor ${words}, sila ambil di kaunter`;
}

export interface ReadyCallerNeeds {
  readonly bell: ReadyBell;
  /** Owned by the caller from now on: disposed with it. */
  readonly voice: ReadyVoice;
  readonly log: { warn(message: string): void };
  readonly clock: Clock;
}

const seenAtMost = 400;

export class ReadyCaller {
  readonly bellToVoice = 700;
  readonly betweenNumbers = 500;
  private _seen = new Set<string>();
  private _queue: string[] = [];
  private _onBoard = new Set<string>();
  private _call: ReadyCall | null = null;
  private _day: string | null = null;
  private _primed = false;
  private _calling = false;
  private readonly _silentLangs = new Set<ReadyCallLang>();
  private readonly _waits: BoardWaits;

  constructor(private readonly _needs: ReadyCallerNeeds) {
    this._waits = new BoardWaits(_needs.clock);
  }

  get call(): ReadyCall | null {
    return this._call;
  }

  /** The numbers shown, newest first, the setting, and the shop day they belong to. */
  update(numbers: readonly string[], call: ReadyCall, day: string | null = null): void {
    if (this._waits.disposed) return;
    // A new day forgets what was seen but what was still showing: its numbers start again.
    if (this._day !== null && day !== null && day !== this._day) this._seen = new Set(this._onBoard);
    this._day = day ?? this._day;
    this._call = call;
    this._onBoard = new Set(numbers);
    if (!this._primed) {
      for (const number of numbers) this._seen.add(number);
      this._primed = true;
    } else {
      for (const number of [...numbers].reverse()) {
        if (number.trim() === "" || this._seen.has(number)) continue;
        this._seen.add(number);
        this._queue.push(number);
      }
    }
    this._trimSeen();
    void this._pump();
  }

  dispose(): void {
    this._queue = [];
    this._waits.dispose();
    this._needs.voice.dispose();
  }

  private _trimSeen(): void {
    if (this._seen.size <= seenAtMost) return;
    this._seen = new Set([...this._seen].slice(this._seen.size - seenAtMost));
  }

  private async _pump(): Promise<void> {
    if (this._calling) return;
    this._calling = true;
    try {
      while (this._queue.length > 0 && !this._waits.disposed) {
        const number = this._queue.shift()!;
        const call = this._call;
        if (!call || !this._onBoard.has(number) || !(call.chime || call.voice)) continue;
        await this._announce(number, call);
        if (this._queue.length > 0 && !(await this._waits.sleep(this.betweenNumbers))) return;
      }
    } finally {
      this._calling = false;
    }
  }

  private async _announce(number: string, call: ReadyCall): Promise<void> {
    if (call.chime) await this._needs.bell.play();
    if (!call.voice || this._waits.disposed) return;
    // A number with no digit or letter has no sentence worth saying: the bell stands in for it.
    const speakable = spokenWords(number, call.lang).length > 0;
    const spoken = speakable && !this._silentLangs.has(call.lang) && (await this._say(number, call));
    if (!spoken && !call.chime && !this._waits.disposed) await this._needs.bell.play();
  }

  private async _say(number: string, call: ReadyCall): Promise<boolean> {
    if (call.chime && !(await this._waits.sleep(this.bellToVoice))) return false;
    const outcome = await this._needs.voice.speak(readyCallText(number, call.lang), call.lang);
    if (outcome === "spoken" || this._waits.disposed) return true;
    this._silentLangs.add(call.lang);
    this._needs.log.warn(outcome === "noVoice" ? `ready call: no ${call.lang} voice on this device, chime only` : "ready call: speech not available, chime only");
    return false;
  }
}
