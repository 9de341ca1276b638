/** The screen's hold on its web surface; it outlives surfaces, and does nothing while none is attached. */
export interface WebSurfaceCallbacks {
  /**
   * Code that holds the handle reaches the attached surface through these four functions; which
   * surface answers is settled at each call.
   */
  readonly reload: () => Promise<void>;
  readonly emit: (event: string, payload: unknown) => void;
  readonly navigate: (path: string) => Promise<void>;
  readonly setEdgeColor: (argb: number) => void;
}

export class WebSurfaceHandle {
  private _callbacks: WebSurfaceCallbacks | null = null;

  get attached(): boolean {
    return this._callbacks !== null;
  }

  attach(callbacks: WebSurfaceCallbacks): void {
    this._callbacks = callbacks;
  }

  /**
   * Compares by identity, so when a new surface attaches before the old one lets go, the old one's
   * late detach leaves the new hold in place.
   */
  detach(callbacks: WebSurfaceCallbacks): void {
    if (this._callbacks === callbacks) this._callbacks = null;
  }

  /**
   * Resolves without an error when nothing is attached, so the promise alone does not tell that a
   * page was loaded again.
   */
  async reload(): Promise<void> {
    await this._callbacks?.reload();
  }

  emit(event: string, payload: unknown): void {
    this._callbacks?.emit(event, payload);
  }

  async navigate(path: string): Promise<void> {
    await this._callbacks?.navigate(path);
  }

  setEdgeColor(argb: number): void {
    this._callbacks?.setEdgeColor(argb);
  }
}
