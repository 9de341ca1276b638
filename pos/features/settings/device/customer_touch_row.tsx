/*
 * Draws the settings row that tests whether the customer screen takes touch and shows the last
 * answer. The row holds no state of its own: CustomerTouchController keeps it, and the row
 * supplies the store, the display service and the snack bar as plain functions. A press calls
 * `run`, the state changes come back through the observable, and the icon, text and button all
 * follow from that one state. A good answer goes to the session store and then on to the
 * register's capabilities.
 */
import { tokenVar } from "#core/core/tavro_theme.js";
import { useSnackBars } from "#core/widgets/snack_bar.js";
import { Spinner } from "#core/widgets/spinner.js";
import { useController } from "#core/widgets/use_controller.js";
import { useContainer, useObservable } from "#platform/container_hooks.js";
import { displayServiceProvider } from "#pos/app/customer_display_providers.js";
import { bridgeCapsProvider } from "#pos/app/register_providers.js";
import { platformProvider, sessionStoreProvider } from "#pos/app/shell_providers.js";

import { SettingsIcon } from "../kit/settings_icons.js";
import { CustomerTouchController } from "./customer_touch_controller.js";
import type { DeviceSettingsStrings } from "./device_settings_strings.js";

/** "Customer screen takes touch", with its test; `blockedReason` says why the test cannot run. */
export function CustomerTouchRow(props: { strings: DeviceSettingsStrings; blockedReason: string | null }) {
  const container = useContainer();
  const messenger = useSnackBars();
  const s = props.strings;
  // The functions read their providers when they are called, not when the controller is built, so
  // a test started later uses the services in place at that moment.
  const controller = useController(
    () =>
      new CustomerTouchController({
        clock: container.read(platformProvider).clock,
        // Null means no test has given an answer yet, which the row shows differently from a "no".
        stored: () => container.read(sessionStoreProvider).customerScreenTouch,
        test: () => container.read(displayServiceProvider).customerTouchTest(s.touchThisScreen),
        // The order matters: the answer is stored before the capabilities are invalidated, so a
        // list built again afterwards can take the new answer into account. If storing fails, the
        // invalidation is skipped.
        save: async (touched) => {
          await container.read(sessionStoreProvider).setCustomerScreenTouch(touched);
          container.invalidate(bridgeCapsProvider);
        },
        // The error text is not shown to the user, as the controller has already written it to the
        // console. Clearing first puts this message in place of an older one instead of behind it.
        failed: () => {
          messenger?.clear();
          messenger?.show(s.touchTestFailed, 4000);
        },
      }),
  );
  const state = useObservable(controller, () => controller.state.value);
  // Compared with true and false explicitly, because null is falsy too: a plain truth test would
  // paint an untested screen in the warning colour.
  const statusColour = state.touch === true ? tokenVar("ok") : state.touch === false ? tokenVar("warn") : tokenVar("inkSoft");
  // Null is what allows the test; a reason given by the parent disables the button, and so does a
  // test in progress, which the controller refuses to start twice as well.
  const enabled = props.blockedReason === null && !state.running;
  return (
    <div data-key="settings-touch-row" style={{ display: "flex", alignItems: "center", gap: 16, padding: "12px 16px" }}>
      <SettingsIcon name="touch" size={19} color={state.running ? tokenVar("accent") : statusColour} />
      <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 1 }}>
        <span className="t-body-large">{s.customerTouch}</span>
        {state.running ? (
          <span className="t-body-small" style={{ color: tokenVar("accent"), fontWeight: 600 }}>
            {s.touchNow(state.secondsLeft)}
          </span>
        ) : (
          <>
            <span className="t-body-small" data-key="settings-touch-status" style={{ color: statusColour, fontWeight: state.touch === null ? 400 : 600 }}>
              {state.touch === true ? s.yes : state.touch === false ? s.no : s.notTested}
            </span>
            {state.touch !== null && <span className="t-body-small">{state.touch ? s.touchYesHint : s.touchNoHint}</span>}
            {props.blockedReason && (
              <span className="t-body-small" data-key="settings-touch-blocked" style={{ color: tokenVar("inkMuted") }}>
                {props.blockedReason}
              </span>
            )}
          </>
        )}
      </div>
      <button
        type="button"
        className="btn-filled"
        data-key="customer-touch-test"
        disabled={!enabled}
        onClick={() => void controller.run()}
        style={{
          minHeight: 40,
          padding: "0 12px",
          flex: "none",
          fontSize: 14,
          ...(state.running ? { background: `color-mix(in srgb, ${tokenVar("accent")} 45%, transparent)`, color: tokenVar("onAccent") } : {}),
        }}
      >
        {state.running ? <Spinner size={16} stroke={2} /> : <SettingsIcon name={state.saved ? "checkCircle" : "touch"} size={18} />}
        {state.running ? s.testing : state.saved ? s.saved : s.testTouch}
      </button>
    </div>
  );
}
