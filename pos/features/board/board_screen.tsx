/**
 * The route "/board": the kitchen board for a `kds` terminal, the order-ready board for a `ready`
 * one, drawn from the board screen's controller on every change of its feed, inside the burn-in
 * shift. Failed saves show as a short message.
 */
import { useEffect, useState } from "react";

import { BoardStrings } from "#core/boards/board_strings.js";
import { boardTextScaler } from "#core/boards/board_style.js";
import { BurnInNudge } from "#core/boards/burn_in_nudge.js";
import { LogoCache } from "#core/brand/logo_cache.js";
import { type SnackBarMessenger, useSnackBars } from "#core/widgets/snack_bar.js";
import { useController } from "#core/widgets/use_controller.js";
import type { Clock } from "#platform/clock.js";
import { useContainer, useObservable, useWatch } from "#platform/container_hooks.js";
import { errorMessage } from "#platform/errors.js";

import { configProvider, localeProvider } from "../../app/session_providers.js";
import { deviceLogProvider, platformProvider } from "../../app/shell_providers.js";
import { BoardScreenController } from "./board_screen_controller.js";
import { boardScreenNeeds } from "./board_screen_needs.js";
import { KitchenBoardView } from "./kitchen_board_view.js";
import { ReadyBoardView } from "./ready_board_view.js";

const noticeMs = 4_000;
const nudgeEveryMs = 420_000;
const nudgeBy = 4;

/** The user's text size in the browser, as a scale of the default 16 px. */
function platformTextScale(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

export function BoardScreen() {
  const container = useContainer();
  const platform = useWatch(platformProvider);
  const locale = useWatch(localeProvider);
  const { origin } = useWatch(configProvider);
  const messenger = useSnackBars();
  const controller = useController(() => new BoardScreenController(boardScreenNeeds(container, () => BoardStrings.of(container.read(localeProvider)).couldNotSave)));
  return (
    <BoardFrame controller={controller} strings={BoardStrings.of(locale)} clock={platform.clock} origin={origin} log={container.read(deviceLogProvider)} messenger={messenger} />
  );
}

export interface BoardFrameProps {
  controller: BoardScreenController;
  strings: BoardStrings;
  clock: Clock;
  /** The back office, for a logo address without one. */
  origin: string;
  log: { warn(message: string): void };
  messenger: SnackBarMessenger | null;
}

/** The board the controller shows, drawn again whenever its feed changes. */
export function BoardFrame({ controller, strings, clock, origin, log, messenger }: BoardFrameProps) {
  const isKitchen = controller.feed.kind === "kitchen";
  const state = useObservable(controller, () => controller.state);
  const [textScale] = useState(() => boardTextScaler(platformTextScale()));
  useEffect(() => {
    if (state.notice === null) return;
    messenger?.clear();
    messenger?.show(state.notice.text, noticeMs);
  }, [messenger, state.notice]);
  const { feed } = controller;
  // The controller reports its own failures; anything it lets through is logged, never left unhandled.
  const settled =
    <A extends unknown[]>(run: (...args: A) => Promise<void>) =>
    (...args: A): void => {
      run(...args).catch((error: unknown) => log.warn(`board: ${errorMessage(error)}`));
    };
  const logoUrl = LogoCache.resolve(state.logo, origin);
  const board = isKitchen ? (
    <KitchenBoardView
      strings={strings}
      tickets={feed.queue.tickets()}
      now={feed.now}
      online={feed.online}
      listening={feed.serverStart === "listening"}
      signedOut={feed.signedOut}
      synced={feed.queue.synced}
      served={feed.served}
      branch={state.branch}
      logoUrl={logoUrl}
      grid={state.grid}
      recentBumps={feed.recentBumps()}
      lastBumped={feed.lastBumped}
      onBump={controller.bump}
      onUndo={settled(controller.undo)}
      onCollect={settled(controller.collect)}
      onUncollect={settled(controller.uncollect)}
      collectedAt={feed.collectedAt}
      collectBusy={feed.collectBusy}
      canUncollect={feed.canUncollect}
      onGrid={controller.setGrid}
      onSettings={controller.openSettings}
      onSignOut={settled(controller.signOut)}
      thisScreen={state.thisScreen}
    />
  ) : (
    <ReadyBoardView
      strings={strings}
      preparing={feed.preparing()}
      ready={feed.ready()}
      now={feed.now}
      online={feed.online}
      signedOut={feed.signedOut}
      shopName={state.shopName}
      branch={state.branch}
      logoUrl={logoUrl}
      promos={feed.promos}
      onSettings={controller.openSettings}
      clock={clock}
    />
  );
  return (
    <div
      data-key="board-screen"
      data-board={isKitchen ? "kitchen" : "ready"}
      data-version={state.version}
      style={{ position: "absolute", inset: 0, overflow: "hidden", background: "#0f1115" }}
    >
      <BurnInNudge clock={clock} periodMs={nudgeEveryMs} maxOffset={nudgeBy}>
        {/* Large text grows the kitchen board only past its first quarter; the television board keeps its design scale. */}
        <div style={{ width: "100%", height: "100%", zoom: isKitchen && textScale !== 1 ? textScale : undefined }}>{board}</div>
      </BurnInNudge>
    </div>
  );
}
