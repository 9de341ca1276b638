/**
 * The display test card: a window of its own, full screen on the display under test, with
 * colour bars, a frame along the edges and the display's number and size, so staff can see
 * that the screen is the one they chose and shows all of the picture.
 */
import type { CdpConnection } from "../cdp_connection.js";
import type { NumberedScreen } from "./screen_report.js";
import { cdpTimeoutMs, closeWindow, openWindowOn } from "./screen_window.js";

const bars = ["#ffffff", "#ffff00", "#00ffff", "#00ff00", "#ff00ff", "#ff0000", "#0000ff", "#000000"];

export function testCardPage(screen: NumberedScreen): string {
  const stripes = bars.map((colour) => `<i style="background:${colour}"></i>`).join("");
  return `<!doctype html><meta charset="utf-8"><title>Test card</title>
<style>html,body{margin:0;height:100%;background:#111;color:#fff;font:600 6vmin sans-serif}
body{box-sizing:border-box;border:4px solid #fff;display:grid;grid-template-rows:1fr auto}
div{display:flex}i{flex:1}p{margin:0;padding:3vmin;text-align:center}</style>
<div>${stripes}</div><p data-key="test-card">Display ${screen.displayId} · ${screen.width} × ${screen.height}</p>`;
}

export class TestCard {
  private _target: string | null = null;
  private _busy: Promise<void> = Promise.resolve();
  /** Counts the hides, so a card asked for before one is not shown after it. */
  private _hides = 0;

  constructor(private readonly _cdp: CdpConnection) {}

  /** Taken when a card is asked for, before its display is looked up: a hide asked for after it wins, however long the lookup takes. */
  ask(): number {
    return this._hides;
  }

  /** Puts the card on `screen`, in place of a card shown anywhere before; false when a hide came after the ask. */
  show(screen: NumberedScreen, ask: number): Promise<boolean> {
    let shown = false;
    return this._then(async () => {
      if (ask !== this._hides) return;
      await this._close();
      const { sessionId } = await openWindowOn(this._cdp, screen, (target) => (this._target = target));
      await this._cdp.send("Page.navigate", { url: `data:text/html;base64,${Buffer.from(testCardPage(screen)).toString("base64")}` }, sessionId, cdpTimeoutMs);
      shown = true;
    }).then(() => shown);
  }

  hide(): Promise<void> {
    this._hides++;
    return this._then(() => this._close());
  }

  /** Whether `targetId` is the card's window; a card still opening is waited for. */
  async owns(targetId: string): Promise<boolean> {
    await this._busy.catch(() => undefined);
    return targetId === this._target;
  }

  private _then(step: () => Promise<void>): Promise<void> {
    const run = this._busy.catch(() => undefined).then(step);
    this._busy = run;
    return run;
  }

  private async _close(): Promise<void> {
    const target = this._target;
    this._target = null;
    if (target !== null) await closeWindow(this._cdp, target);
  }
}
