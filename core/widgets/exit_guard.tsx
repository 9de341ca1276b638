import { createContext, type ReactNode, useContext } from "react";

import { TavroL10nX } from "../core/tavro_l10n.js";
import { BackLayer, useBackHandler } from "./back_dispatcher.js";
import { useSnackBars } from "./snack_bar.js";

/** The app router's side of the back key: dialogs and sheets count as routes here. */
export interface BackNavigation {
  canGoBack(): boolean;
  goBack(): void;
}

export const BackNavigationContext = createContext<BackNavigation | null>(null);

/**
 * Keeps the back key from throwing the terminal out of a step it must finish: it does the
 * screen's own back, else goes back a route, else tells the user to use the screen's buttons.
 */
export function ExitGuard(props: { children?: ReactNode; onBack?: (() => void) | undefined }) {
  const navigation = useContext(BackNavigationContext);
  const messenger = useSnackBars();
  const strings = TavroL10nX.core();
  useBackHandler(() => {
    if (props.onBack) {
      props.onBack();
    } else if (navigation?.canGoBack()) {
      navigation.goBack();
    } else if (messenger) {
      messenger.clear();
      messenger.show(strings.useScreenButtons, 2000);
    }
  });
  return <BackLayer>{props.children}</BackLayer>;
}
