/** The report support receives with the device log, and the start line of every run. */
import type { DeviceInfo } from "#platform/device_info.js";
import type { HostChannels } from "#platform/host_channel.js";

import { isMap, type JsonMap } from "../core/json_read.js";
import { DisplayService } from "../device/display_service.js";
import type { SessionStore } from "../device/session_store.js";
import { WebViewInfo } from "../device/web_view_info.js";
import { DeviceLog, type DeviceLogLine } from "../log/device_log.js";

/**
 * Counted after trimming, so surrounding blanks do not use up the room.
 */
const maxNote = 500;

/**
 * When `log` is left out, the lines come from the shared device log.
 */
export interface DeviceReportSources {
  readonly deviceInfo: DeviceInfo;
  readonly channels: HostChannels;
  readonly log?: DeviceLog;
}

export const DeviceReport = {
  /** Every source is optional: one that fails gives its empty value and the report is still made. */
  async collect(sources: DeviceReportSources, displays: DisplayService | null, note: string, roleId: string): Promise<JsonMap> {
    // The second handler turns a rejection into empty text. Version 1.4.0 with build 12 gives
    // "1.4.0+12", and an empty build number leaves "1.4.0" without the plus.
    const appVersion = await sources.deviceInfo.packageFacts().then(
      (pkg) => (pkg.buildNumber ? `${pkg.version}+${pkg.buildNumber}` : pkg.version),
      () => "",
    );
    const device = await sources.deviceInfo.deviceFacts().then(
      (facts): JsonMap => ({ manufacturer: facts.manufacturer, model: facts.model, sdkInt: facts.sdkInt, release: facts.release, fingerprint: facts.fingerprint }),
      (): JsonMap => ({}),
    );
    // Uses the caller's display service when there is one, and otherwise makes one on the same
    // channels.
    const diagnostics = await diagnosticsOf(displays ?? new DisplayService(sources.channels));
    const webView = await WebViewInfo.probe(sources.channels);
    // The loose `!= null` also catches undefined. The major version wins, and the full user agent
    // is sent only when it is unknown.
    const webViewText = webView.chromeMajor != null ? String(webView.chromeMajor) : webView.userAgent;
    return DeviceReport.payload(diagnostics, appVersion, device, (sources.log ?? DeviceLog.shared).lines(), note, roleId, webViewText);
  },

  payload(diagnostics: JsonMap, appVersion: string, device: JsonMap, lines: readonly DeviceLogLine[], note: string, roleId: string, webView: string): JsonMap {
    // The lines are copied into a log of their own to get its JSON form, so the log they came from
    // is not touched.
    const log = new DeviceLog();
    for (const line of lines) log.addLine(line);
    return {
      app: "pos",
      app_version: appVersion,
      device,
      android: diagnostics,
      webview: webView,
      role: roleId,
      note: note.trim().slice(0, maxNote),
      log: log.toJson(),
    };
  },
};

async function diagnosticsOf(displays: DisplayService): Promise<JsonMap> {
  try {
    // The diagnostics arrive as JSON text. The `await` has to stand inside the `try`, or a
    // rejected call would escape the `catch`. Valid JSON that is not an object also ends as an
    // empty one.
    const json: unknown = JSON.parse(await displays.diagnostics());
    return isMap(json) ? json : {};
  } catch {
    return {};
  }
}

/** Written once at start-up; it never fails, whatever the web view and displays can tell. */
export async function logAppStart(store: SessionStore, versionWithBuild: string, channels: HostChannels, log: DeviceLog = DeviceLog.shared): Promise<void> {
  // Each probe handles its own rejection, so a failing web view does not keep the display count
  // out of the line.
  const webView = await WebViewInfo.probe(channels).then(
    (info) => (info.chromeMajor != null ? String(info.chromeMajor) : "?"),
    () => "?",
  );
  // The count is written only when the host gave its SDK level. Otherwise an empty list would be
  // logged as 0 displays, as if that had been measured.
  const displays = await new DisplayService(channels).list().then(
    (snapshot) => (snapshot.sdkInt != null ? String(snapshot.displays.length) : "?"),
    () => "?",
  );
  // The store is read as it stands, so it must be initialised beforehand for the saved role and
  // station to appear.
  log.info(`start: pos ${versionWithBuild}, role ${store.role?.id ?? "-"}, station ${store.stationName ?? "-"}, webview ${webView}, displays ${displays}`);
}
