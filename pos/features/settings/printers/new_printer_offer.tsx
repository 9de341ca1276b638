/** Wraps every screen: a USB printer plugged into a terminal without one is offered for receipts in a card over it. */
import { lazy, type ReactNode, Suspense } from "react";

import { useWatch } from "#platform/container_hooks.js";
import { deferredServicesProvider } from "#pos/app/shell_providers.js";

// The card and the print code it uses come in their own chunk, once the printer service is in.
const OfferCard = lazy(async () => ({ default: (await import("./new_printer_offer_card.js")).NewPrinterOfferCard }));

/** Nothing is offered before the printer service is in: until then it is not known whether a USB printer is set up. */
export function NewPrinterOffer(props: { children?: ReactNode }) {
  const deferred = useWatch(deferredServicesProvider);
  return (
    <>
      {props.children}
      {deferred && (
        <Suspense fallback={null}>
          <OfferCard printerService={deferred.printerService} />
        </Suspense>
      )}
    </>
  );
}
