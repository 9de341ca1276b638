/*
 * Turns the document's visibility changes into resume notices, remembering the last state so that
 * only a change from hidden to visible counts.
 */
import type { AppResume } from "../app_resume.js";
import type { Unsubscribe } from "../lifecycle.js";

/** The page becomes visible again after it was hidden. */
export class LinkAppResume implements AppResume {
  constructor(private readonly _document: Pick<Document, "addEventListener" | "removeEventListener" | "visibilityState"> = document) {}

  listen(onResume: () => void): Unsubscribe {
    // A page that is already hidden when listening starts reports its first showing as a resume.
    let hidden = this._document.visibilityState !== "visible";
    const onChange = () => {
      const visible = this._document.visibilityState === "visible";
      if (visible && hidden) onResume();
      hidden = !visible;
    };
    this._document.addEventListener("visibilitychange", onChange);
    return () => this._document.removeEventListener("visibilitychange", onChange);
  }
}
