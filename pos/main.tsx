/**
 * Start-up of the shell page: the session store, the back office's origin and the shell facts
 * first (asked together), then the user agent, the start line of the log, the orientation lock
 * and full-screen mode, then the root view in its container.
 */
import "@fontsource-variable/plus-jakarta-sans";
import "@fontsource/noto-emoji";

import { createRoot } from "react-dom/client";

import { LogoCache } from "#core/brand/logo_cache.js";
import { appendThemeSheet } from "#core/core/view_style.js";
import { logAppStart } from "#core/data/device_report.js";
import { SessionStore } from "#core/device/session_store.js";
import { ShellInfo } from "#core/device/shell_info.js";
import { client } from "#platform/channels/channel_contract.js";
import { configChannel } from "#platform/channels/config_channel.js";
import { systemClock } from "#platform/clock.js";
import { Container } from "#platform/container.js";
import { ContainerScope } from "#platform/container_hooks.js";
import { errorMessage } from "#platform/errors.js";
import { HostLink, valueOrThrow } from "#platform/link/host_link.js";
import { LinkAppResume } from "#platform/link/link_app_resume.js";
import { serveAudioOutput } from "#platform/link/link_audio_output.js";
import { LinkChannels } from "#platform/link/link_channels.js";
import { LinkClipboard } from "#platform/link/link_clipboard.js";
import { LinkConnectivity } from "#platform/link/link_connectivity.js";
import { LinkDeviceInfo } from "#platform/link/link_device_info.js";
import { LinkExternalBrowser } from "#platform/link/link_external_browser.js";
import { LinkFolders } from "#platform/link/link_folders.js";
import { LinkHttpClient } from "#platform/link/link_http_client.js";
import { LinkHttpServer } from "#platform/link/link_http_server.js";
import { LinkImageDecoder } from "#platform/link/link_image_decoder.js";
import { LinkNetworkInterfaces } from "#platform/link/link_network_interfaces.js";
import { LinkPreferences } from "#platform/link/link_preferences.js";
import { LinkSecureStore } from "#platform/link/link_secure_store.js";
import { linkSqlOpener } from "#platform/link/link_sql.js";
import { LinkSystemUi } from "#platform/link/link_system_ui.js";
import { LinkTcpConnector } from "#platform/link/link_tcp_connector.js";
import { LinkUpdateTransfer } from "#platform/link/link_update_transfer.js";
import { LinkWebViewFactory } from "#platform/link/link_web_view.js";

import { Immersive } from "./app/immersive.js";
import type { PlatformServices } from "./app/platform_services.js";
import { originProvider } from "./app/session_providers.js";
import { platformProvider, sessionStoreProvider, shellInfoProvider } from "./app/shell_providers.js";
import { TavroPosApp } from "./app/tavro_pos_app.js";

async function main(): Promise<void> {
  const root = document.getElementById("app")!;
  const link = HostLink.connect();
  // Without a link to the host there is nothing to build the services on, so the page shows a hint
  // and start-up ends here. This is a normal return, so the catch at the bottom does not run.
  if (!link) {
    root.textContent = "Tavro POS runs inside its own window. Start it with npm start.";
    return;
  }
  appendThemeSheet();

  // One LinkChannels instance is shared by the audio output and the channel-based services below;
  // other services use the link directly, and a few take both.
  const channels = new LinkChannels(link);
  serveAudioOutput(channels);
  const platform: PlatformServices = {
    clock: systemClock,
    // A factory rather than a shared client: each call builds a new LinkHttpClient on the same
    // link. Start-up calls it once itself, for the logo cache.
    newHttpClient: () => new LinkHttpClient(link),
    channels,
    deviceInfo: new LinkDeviceInfo(link),
    connectivity: new LinkConnectivity(channels),
    folders: new LinkFolders(link),
    openSql: linkSqlOpener(link),
    tcp: new LinkTcpConnector(link, channels),
    httpServer: new LinkHttpServer(link, channels),
    networkInterfaces: new LinkNetworkInterfaces(link),
    images: new LinkImageDecoder(link),
    systemUi: new LinkSystemUi(channels),
    webViews: new LinkWebViewFactory(channels),
    externalBrowser: new LinkExternalBrowser(channels),
    updates: new LinkUpdateTransfer(link, channels),
    clipboard: new LinkClipboard(),
    appResume: new LinkAppResume(),
  };
  // The preferences are passed as a function, which leaves opening them to the store.
  const store = new SessionStore(() => LinkPreferences.open(link), new LinkSecureStore(link));
  // None of the three waits on another: asked together, the first route waits for the slowest
  // round trip instead of their sum.
  const [origin, , info] = await Promise.all([
    client(configChannel, link)
      .origin()
      .then((answer) => valueOrThrow(answer, (m) => new Error(m))),
    store.init(),
    ShellInfo.load(platform.deviceInfo),
  ]);
  // Needs the initialised store and the loaded version, hence its place after the wait. It is not
  // awaited and its failure is dropped, so a failing report neither delays nor stops the first
  // view.
  logAppStart(store, info.versionWithBuild, channels).catch(() => undefined);
  // Awaited with no catch of its own, so a refused orientation lock ends start-up with a message.
  await platform.systemUi.setOrientations(["landscapeLeft", "landscapeRight", "portraitUp"]);
  // eslint-disable-next-line react-hooks/rules-of-hooks -- not a React hook: start-up hands over the system chrome
  Immersive.use(platform.systemUi);
  // eslint-disable-next-line react-hooks/rules-of-hooks -- not a React hook: start-up hands over the logo cache's platform
  LogoCache.use({ folders: platform.folders, http: platform.newHttpClient() });
  // Must follow Immersive.use, which hands over the system chrome. Full-screen mode is optional
  // here: the view renders without waiting for it, even if it fails.
  Immersive.enter().catch(() => undefined);

  // The overrides put the instances built above behind their providers, so the views share this
  // one store and these loaded facts.
  const container = new Container({
    overrides: [sessionStoreProvider.overrideWith(store), shellInfoProvider.overrideWith(info), platformProvider.overrideWith(platform), originProvider.overrideWith(origin)],
  });
  createRoot(root).render(
    <ContainerScope container={container}>
      <TavroPosApp />
    </ContainerScope>,
  );
}

// The console gets the error itself, the page only its message, set as textContent so that it is
// not parsed as markup.
main().catch((error: unknown) => {
  console.error("tavro: start-up failed", error);
  document.getElementById("app")!.textContent = `The terminal could not start: ${errorMessage(error)}`;
});
