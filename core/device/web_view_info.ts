import { client } from "#platform/channels/channel_contract.js";
import { deviceChannel } from "#platform/channels/device_channel.js";
import type { HostChannels } from "#platform/host_channel.js";

import { isMap, textForm } from "../core/json_read.js";

/** The system web view's engine, as the host reports it. */
export class WebViewInfo {
  /** What the shell assumes when the host cannot say. */
  static readonly unknown = new WebViewInfo(null, "", 80);

  constructor(
    readonly chromeMajor: number | null,
    /** The web view's own user agent; "" when not reported. */
    readonly userAgent: string,
    /** The lowest Chrome major the web register needs. */
    readonly required: number,
  ) {}

  /** Never fails: any answer that cannot be read gives the unknown facts. */
  static async probe(channels: HostChannels): Promise<WebViewInfo> {
    let answer;
    try {
      answer = await client(deviceChannel, channels).webView();
    } catch {
      return WebViewInfo.unknown;
    }
    if (answer.kind !== "ok" || !isMap(answer.value)) return WebViewInfo.unknown;
    const { chromeMajor, userAgent, required } = answer.value;
    if (!isIntegerOrAbsent(chromeMajor) || !isIntegerOrAbsent(required)) return WebViewInfo.unknown;
    return new WebViewInfo(chromeMajor ?? null, userAgent == null ? "" : textForm(userAgent), required ?? 80);
  }
}

function isIntegerOrAbsent(value: unknown): value is number | null | undefined {
  return value == null || Number.isInteger(value);
}
