/** The new-printer offer at work: it listens for USB printers while mounted and offers one for receipts in a card over the screen. */
import { ViewStyle } from "#core/core/view_style.js";
import { NativePrinterTransport } from "#core/printing/printer_transport.js";
import { Icon } from "#core/widgets/icons.js";
import { Spinner } from "#core/widgets/spinner.js";
import { useController } from "#core/widgets/use_controller.js";
import { useContainer, useObservable, useWatch } from "#platform/container_hooks.js";
import type { DeferredServices } from "#pos/app/deferred_services_slot.js";
import { localeProvider } from "#pos/app/session_providers.js";
import { platformProvider } from "#pos/app/shell_providers.js";

import { NewPrinterOfferController, type NewPrinterOfferState } from "./new_printer_offer_controller.js";
import { NewPrinterOfferStrings } from "./new_printer_offer_strings.js";

/**
 * The veil's z-index of 950 is above the 900 of the outbox sheet's scrim, so within the same
 * stacking context an offer covers that sheet.
 */
const css = `
.npo-veil { position: fixed; inset: 0; background: #00000073; display: flex; align-items: center; justify-content: center; padding: 24px; z-index: 950; }
.npo-card { width: min(520px, 100%); background: var(--t-surface); color: var(--t-ink); border-radius: 22px; padding: 24px; display: flex; flex-direction: column; gap: 12px; box-shadow: 0 8px 32px #0000003d; }
.npo-icon { color: var(--t-accent); }
.npo-question { color: var(--t-inkSoft); }
.npo-message { display: flex; gap: 10px; align-items: flex-start; }
.npo-buttons { display: flex; gap: 12px; justify-content: flex-end; flex-wrap: wrap; margin-top: 8px; }
`;

/**
 * Connects the controller to the platform's USB calls and the printer service, and draws a card
 * only while the state holds an offered device. With nothing offered the value is null and React
 * renders nothing, though the component stays mounted.
 */
export function NewPrinterOfferCard(props: Pick<DeferredServices, "printerService">) {
  const container = useContainer();
  // Watched, not just read, so an open card changes its wording when the locale does.
  const strings = NewPrinterOfferStrings.of(useWatch(localeProvider));
  // The service, the locale and the list of devices are passed as functions, so the controller
  // asks for the current ones each time it needs them and does not keep what was there at
  // mounting.
  const controller = useController(() => {
    const platform = container.read(platformProvider);
    return new NewPrinterOfferController({
      usbPrinters: () => NativePrinterTransport.usbPrinters(platform.channels),
      usbChanges: NativePrinterTransport.usbChanges(platform.channels),
      // Read through the container on every call because rebuildPrinters invalidates this same
      // provider; a service held from before would not be the rebuilt one.
      service: () => container.read(props.printerService),
      rebuildPrinters: () => container.invalidate(props.printerService),
      locale: () => container.read(localeProvider),
      clock: platform.clock,
    });
  });
  const state = useObservable(controller, () => controller.state);
  return state.offered && <Card state={state} strings={strings} controller={controller} />;
}

/**
 * The phase chooses the buttons. Until it is "done" the card shows decline and accept, both
 * disabled while saving. Afterwards it shows close, plus a button to print again if the result was
 * not ok; both are disabled while a slip prints.
 */
function Card(props: { state: NewPrinterOfferState; strings: NewPrinterOfferStrings; controller: NewPrinterOfferController }) {
  const { state, strings, controller } = props;
  // The assertion holds because the parent renders this card only when offered is set; any other
  // use must keep that condition.
  const device = state.offered!;
  // Turns an asynchronous action into a click handler. A rejection is dropped here so that it does
  // not surface as an unhandled one, so whatever the user should learn has to arrive through the
  // state's message and ok.
  const run = (action: () => Promise<void>) => () => void action().catch(() => undefined);
  const colour = state.ok ? "var(--t-ok)" : "var(--t-danger)";
  // The title falls back to the device key when the name is empty, as some printers report none.
  // Close is the filled button after a success, but a plain one after a failure, where printing
  // again takes the filled style.
  return (
    <div className="npo-veil" data-key="new-printer-offer-veil">
      <ViewStyle name="new-printer-offer" css={css} />
      <div className="npo-card" data-key="new-printer-offer" data-phase={state.phase} role="dialog" aria-modal="true" aria-labelledby="npo-title">
        <span className="npo-icon">
          <Icon name="printer" size={32} />
        </span>
        <div className="t-title-large" id="npo-title" data-key="new-printer-offer-title">
          {strings.title(device.name || device.key)}
        </div>
        <div className="t-body-medium npo-question">{strings.question}</div>
        {state.message !== null && (
          <div className="npo-message t-body-medium" data-key="new-printer-offer-message" data-ok={state.ok} role="status" style={{ color: colour }}>
            <Icon name={state.ok ? "check" : "errorOutline"} size={18} />
            <span>{state.message}</span>
          </div>
        )}
        <div className="npo-buttons">
          {state.phase !== "done" ? (
            <>
              <button className="btn-text" data-key="new-printer-offer-decline" disabled={state.phase === "saving"} onClick={() => controller.notNow()}>
                {strings.decline}
              </button>
              <button
                className="btn-filled"
                data-key="new-printer-offer-accept"
                disabled={state.phase === "saving"}
                aria-busy={state.phase === "saving"}
                onClick={run(() => controller.useForReceipts())}
              >
                {state.phase === "saving" && <Spinner size={16} stroke={2} />}
                {state.phase === "saving" ? strings.saving : strings.accept}
              </button>
            </>
          ) : (
            <>
              <button className={state.ok ? "btn-filled" : "btn-text"} data-key="new-printer-offer-close" disabled={state.printing} onClick={() => controller.close()}>
                {strings.close}
              </button>
              {!state.ok && (
                <button className="btn-filled" data-key="new-printer-offer-again" disabled={state.printing} aria-busy={state.printing} onClick={run(() => controller.printAgain())}>
                  {state.printing && <Spinner size={16} stroke={2} />}
                  {strings.again}
                </button>
              )}
            </>
          )}
        </div>
      </div>
    </div>
  );
}
