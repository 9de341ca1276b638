import type { AppResume } from "#platform/app_resume.js";
import type { Clipboard } from "#platform/clipboard.js";
import type { Clock } from "#platform/clock.js";
import type { Connectivity } from "#platform/connectivity.js";
import type { DeviceInfo } from "#platform/device_info.js";
import type { ExternalBrowser } from "#platform/external_browser.js";
import type { Folders } from "#platform/folders.js";
import type { HostChannels } from "#platform/host_channel.js";
import type { HttpClientFactory } from "#platform/http_client.js";
import type { HttpServer } from "#platform/http_server.js";
import type { ImageDecoder } from "#platform/image_decoder.js";
import type { NetworkInterfaces } from "#platform/network_interfaces.js";
import type { SqlOpener } from "#platform/sql.js";
import type { SystemUi } from "#platform/system_ui.js";
import type { TcpConnector } from "#platform/tcp_connector.js";
import type { UpdateTransfer } from "#platform/update_transfer.js";
import type { WebViewFactory } from "#platform/web_view.js";

/** What the platform gives the app: the one place where its implementations are handed in. */
export interface PlatformServices {
  readonly clock: Clock;
  readonly newHttpClient: HttpClientFactory;
  readonly channels: HostChannels;
  readonly deviceInfo: DeviceInfo;
  readonly connectivity: Connectivity;
  readonly folders: Folders;
  /** The one SQLite connection, on a background worker. */
  readonly openSql: SqlOpener;
  readonly tcp: TcpConnector;
  /** Listeners on the shop network (the screen link); the host holds their sockets. */
  readonly httpServer: HttpServer;
  readonly networkInterfaces: NetworkInterfaces;
  readonly images: ImageDecoder;
  readonly systemUi: SystemUi;
  /** The register's web views; the factory throws when the platform has none. */
  readonly webViews: WebViewFactory;
  readonly externalBrowser: ExternalBrowser;
  /** Update packages, downloaded by the host into the temporary folder's "updates". */
  readonly updates: UpdateTransfer;
  readonly clipboard: Clipboard;
  /** The app comes back to the front: rows that depend on the system's settings look again. */
  readonly appResume: AppResume;
}
