/** The two builds of the shell; this app is always the touch build. */
export class ShellFlavour {
  static readonly touch = new ShellFlavour("touch", "Tavro POS");
  static readonly tv = new ShellFlavour("tv", "Tavro Display");

  private constructor(
    readonly name: "touch" | "tv",
    readonly title: string,
  ) {}
}

/** The register host the shell is built for. */
export const defaultRegisterOrigin = "https://pos.tavro.app";

/** The back-office origin and the URLs built on it; fixed for the whole run. */
export class TavroConfig {
  readonly origin: string;

  constructor(
    readonly flavour: ShellFlavour = ShellFlavour.touch,
    origin: string = defaultRegisterOrigin,
  ) {
    this.origin = origin.replace(/\/+$/, "");
  }

  /** The origin followed by the path (which may carry a query); "/" is put in front when missing. */
  uri(path: string): URL {
    return new URL(this.origin + (path.startsWith("/") ? path : `/${path}`));
  }

  get appUri(): URL {
    return this.uri("/app");
  }

  get loginUri(): URL {
    return this.uri("/login");
  }

  get host(): string {
    return new URL(this.origin).hostname;
  }

  /** The register's own origin exactly: its scheme, host and port. */
  isRegisterOrigin(origin: string): boolean {
    try {
      return new URL(origin).origin === new URL(this.origin).origin;
    } catch {
      return false;
    }
  }

  /** Only the host is compared: any scheme, port or path on the register host is ours. */
  isOwnOrigin(url: string): boolean {
    if (!url) return false;
    try {
      return new URL(url).hostname === this.host;
    } catch {
      return false;
    }
  }
}
