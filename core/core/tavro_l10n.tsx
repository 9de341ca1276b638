/**
 * The language scope above every route: screens read the current locale and their strings
 * record through it, so a change of language redraws every open screen at once.
 */
import { createContext, type ReactNode, useContext } from "react";

import { CoreStrings } from "./core_strings.js";
import { TavroLocale } from "./tavro_locale.js";

// Locales are singletons, so the context's identity check redraws exactly on a change of member.
const L10nContext = createContext<TavroLocale>(TavroLocale.en);

export function TavroL10n(props: { locale: TavroLocale; children?: ReactNode }) {
  return <L10nContext.Provider value={props.locale}>{props.children}</L10nContext.Provider>;
}

/** Hook: the locale of the nearest scope; English without one. */
TavroL10n.localeOf = function useScopeLocale(): TavroLocale {
  return useContext(L10nContext);
};

export const TavroL10nX = Object.freeze({
  /** Hook: the core texts of the nearest scope's locale. */
  core(): CoreStrings {
    return CoreStrings.of(TavroL10n.localeOf());
  },
});
