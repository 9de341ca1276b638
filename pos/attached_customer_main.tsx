/**
 * Start-up of the customer display's page, in a window of its own: the host link, the logo cache
 * on the till's folder, then the root view. It shares nothing with the shell page but the host's
 * relayed channel and the logo files.
 */
import "@fontsource-variable/plus-jakarta-sans";

import { createRoot } from "react-dom/client";

import { LogoCache } from "#core/brand/logo_cache.js";
import { appendThemeSheet } from "#core/core/view_style.js";
import { ChannelAttachedCustomerLink } from "#core/customer/attached/attached_customer_link.js";
import { CustomerLogoCaches, logoDirectoryWithin } from "#core/customer/attached/customer_logo_caches.js";
import { systemClock } from "#platform/clock.js";
import { HostLink } from "#platform/link/host_link.js";
import { LinkChannels } from "#platform/link/link_channels.js";
import { LinkFolders } from "#platform/link/link_folders.js";
import { LinkHttpClient } from "#platform/link/link_http_client.js";

import { AttachedCustomerApp } from "./customer/attached_customer_app.js";

function attachedCustomerMain(): void {
  const root = document.getElementById("customer")!;
  const link = HostLink.connect();
  if (!link) {
    root.textContent = "The customer display runs in the terminal's own window.";
    return;
  }
  appendThemeSheet();

  const folders = new LinkFolders(link);
  // eslint-disable-next-line react-hooks/rules-of-hooks -- not a React hook: start-up hands over the logo cache's platform
  LogoCache.use({ folders, http: new LinkHttpClient(link) });
  const logos = new CustomerLogoCaches(async (path) => logoDirectoryWithin(await folders.support(), path));
  createRoot(root).render(<AttachedCustomerApp link={new ChannelAttachedCustomerLink(new LinkChannels(link))} clock={systemClock} logos={logos} />);
}

attachedCustomerMain();
