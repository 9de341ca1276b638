/** The pages a surface follows: the one it asked for, the document that started last and the last good page. */
import type { TavroConfig } from "../core/tavro_config.js";
import { isDownloadUrl } from "../data/shell_update.js";
import type { WebPageFailure } from "./web_surface_settings.js";
import { _docKey, parseUrl } from "./web_urls.js";

export class PageTrail {
  private _requested: string | null = null;
  private _document: string | null = null;
  private _lastGood: string | null = null;

  /** The configuration is read at each use: the screen may hand the surface new settings. */
  constructor(private readonly _config: () => TavroConfig) {}

  /** The last navigation the surface started or allowed. */
  get requestedUrl(): string | null {
    return this._requested;
  }

  /** The last main document that started loading. */
  get documentUrl(): string | null {
    return this._document;
  }

  /** The page a renderer loss loads again. */
  get lastGoodUrl(): string | null {
    return this._lastGood;
  }

  asked(url: string): void {
    this._requested = url;
  }

  /** A new document started; a different one than asked for means the request was left. */
  started(url: string): void {
    if (this._requested !== null && _docKey(this._requested) !== _docKey(url)) this._requested = null;
    this._document = url;
  }

  /** A page finished: nothing is asked for any more. */
  arrived(): void {
    this._requested = null;
  }

  /** Only own pages that are no downloads are worth loading again. */
  remember(url: string): void {
    if (url && this._config().isOwnOrigin(url) && !isDownloadUrl(url)) this._lastGood = url;
  }

  /**
   * The record of a page that did not open. Another site's page stands for the document it interrupted;
   * the failed page is neither asked for any more nor the one a renderer loss loads again.
   */
  failed(url: string): WebPageFailure {
    const config = this._config();
    const failed = config.isOwnOrigin(url) ? url : this._document;
    const knownGet = failed != null && this._requested != null && _docKey(failed) === _docKey(this._requested);
    this._requested = null;
    if (this._lastGood != null && failed != null && _docKey(this._lastGood) === _docKey(failed)) this._lastGood = null;
    return { uri: failed != null && config.isOwnOrigin(failed) ? parseUrl(failed) : null, knownGet };
  }
}
