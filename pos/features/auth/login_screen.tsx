/*
 * Draws the sign-in page and connects it to a LoginController that lives as long as the mounted
 * screen. Input events call the controller, the controller patches its state box, and the screen
 * redraws from that state; focus requests travel separately, as events. The controller gets its
 * services and its locale readers from the app container, so the rules stay free of React. Focus
 * on the password field may have to wait for a redraw, which is why a ref carries the request from
 * the event to an effect. Unmounting stops the listeners and disposes the controller.
 */
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";

import { TavroMark } from "#core/brand/tavro_mark.js";
import { TavroL10nX } from "#core/core/tavro_l10n.js";
import { brandGold } from "#core/core/tavro_theme.js";
import { ViewStyle } from "#core/core/view_style.js";
import { ExitGuard } from "#core/widgets/exit_guard.js";
import { Icon } from "#core/widgets/icons.js";
import { SettingsButton } from "#core/widgets/settings_button.js";
import { Spinner } from "#core/widgets/spinner.js";
import { client } from "#platform/channels/channel_contract.js";
import { externalBrowserChannel } from "#platform/channels/external_browser_channel.js";
import { useContainer, useObservable, useWatch } from "#platform/container_hooks.js";
import { errorMessage } from "#platform/errors.js";

import { routerProvider } from "../../app/router.js";
import { apiClientProvider, configProvider, localeProvider } from "../../app/session_providers.js";
import { deviceLogProvider, platformProvider, sessionStoreProvider } from "../../app/shell_providers.js";
import { shopIdentityChanged } from "../../app/spine_providers.js";
import { SelfPairStrings } from "../setup/self_pair_strings.js";
import { AuthTab } from "./auth_tab.js";
import { GoogleMark } from "./google_mark.js";
import { LoginController } from "./login_controller.js";
import { LoginStrings } from "./login_strings.js";

/**
 * Some rules here depend on each other. The column uses "safe center": a form taller than the view
 * starts at the top instead of being centred out of reach, so its header can still be scrolled to.
 * The collapse animates a grid row from 0fr to 1fr, which reaches the content's own height without
 * measuring it; its inner box needs min-height 0 and hidden overflow, or the closed row would stay
 * as tall as its content. A click on the field's icon lands on the input because the icon takes no
 * pointer events.
 */
const css = `
.tv-login { position: absolute; inset: 0; background: linear-gradient(135deg, #0f766e 0%, #134e6f 45%, #172554 100%); }
.tv-login-scroll { position: absolute; inset: 0 0 104px; overflow-y: auto; }
.tv-login-column { min-height: 100%; box-sizing: border-box; display: flex; flex-direction: column; align-items: center; justify-content: safe center; padding: 32px 24px; gap: 16px; }
.tv-login--narrow .tv-login-column { padding: 24px 12px; }
.tv-login-card { width: 100%; max-width: 440px; box-sizing: border-box; padding: 32px; display: flex; flex-direction: column; gap: 20px; background: #ffffff; color: #141826; border: 0; box-shadow: 0 24px 60px #0a102a55; }
.tv-login--compact .tv-login-card { padding: 24px; gap: 14px; }
.tv-login-header { display: flex; align-items: center; gap: 10px; }
.tv-login .tv-login-word { font-weight: 800; font-variation-settings: "wght" 800; letter-spacing: -0.4px; color: #141826; }
.tv-login-header .tv-settings { margin-left: auto; color: #5a6277; }
.tv-login .tv-login-title { margin: 0; color: #141826; }
.tv-login .tv-login-subtitle { margin: 4px 0 0; color: #5a6277; }
.tv-login-field { display: flex; flex-direction: column; gap: 8px; }
.tv-login-label-row { display: flex; align-items: center; justify-content: space-between; }
.tv-login .tv-login-label { color: #5a6277; }
.tv-login-input { position: relative; display: flex; align-items: center; }
.tv-login-input > svg { position: absolute; left: 14px; color: #8b93a7; pointer-events: none; }
.tv-login-input .field { font-family: inherit; padding-left: 44px; background: #ffffff; color: #141826; border-color: #c7ccdb; }
.tv-login-input .field:focus { padding-left: 43px; border-color: #4f46e5; }
.tv-login-input .field:disabled { background: #f5f6fa; }
.tv-login-input--eye .field { padding-right: 48px; }
.tv-login-eye { position: absolute; right: 4px; border: 0; background: transparent; color: #5a6277; padding: 10px; border-radius: 50%; line-height: 0; }
.tv-login .btn-text.tv-login-link { min-height: 32px; padding: 0 4px; color: #4f46e5; }
.tv-login .btn-text.tv-login-link:disabled { color: #8b93a7; }
.tv-login-submit { width: 100%; height: 52px; background: #4f46e5; color: #ffffff; transition: opacity 180ms ease; }
.tv-login .tv-login-submit:disabled { background: #4f46e5; color: #ffffff; opacity: 0.55; }
.tv-login-submit[data-busy] { opacity: 0.65; }
.tv-login-divider { display: flex; align-items: center; gap: 12px; color: #8b93a7; }
.tv-login-divider::before, .tv-login-divider::after { content: ""; flex: 1; height: 1px; background: #e2e5ef; }
.tv-login-google { width: 100%; height: 48px; background: #ffffff; color: #141826; border-color: #c7ccdb; transition: opacity 180ms ease; }
.tv-login-google[data-busy] { opacity: 0.65; }
.tv-login-google .tv-spinner { color: #5a6277; }
.tv-login .tv-login-hint { text-align: center; color: #5a6277; margin: 0; padding-top: 4px; }
.tv-login .tv-login-setup { display: flex; align-items: center; justify-content: center; flex-wrap: wrap; gap: 4px; color: #5a6277; }
.tv-login .tv-login-error { display: flex; align-items: flex-start; gap: 10px; padding: 12px 14px; border-radius: 10px; background: #fdecec; color: #8f1d23; }
.tv-login .tv-login-error > span { color: inherit; }
.tv-login-error > svg { flex: none; color: #c6262e; margin-top: 1px; }
.tv-login .btn-text.tv-login-language { color: #f2f4fa; }
.tv-login .btn-text.tv-login-language:disabled { opacity: 0.6; }
.tv-collapse { display: grid; grid-template-rows: 0fr; transition: grid-template-rows 250ms cubic-bezier(0.33, 1, 0.68, 1); }
.tv-collapse--open { grid-template-rows: 1fr; }
.tv-collapse > div { min-height: 0; overflow: hidden; }
@media (prefers-reduced-motion: reduce) { .tv-collapse { transition: none; } }
`;

/**
 * Kept outside the component so that its identity is stable: useSyncExternalStore subscribes anew
 * whenever it is given a different subscribe function.
 */
function subscribeResize(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/**
 * Packs both flags into one string, since useSyncExternalStore compares snapshots with Object.is:
 * a new object on each call would look like a change every time, while equal strings cause no
 * redraw. A 1280 by 800 window gives "compact ", a 412 by 900 one gives " narrow", and 1920 by
 * 1080 gives a single space. A square window counts as landscape, so it is compact when it is
 * lower than 860.
 */
const viewportShape = () => `${window.innerWidth >= window.innerHeight && window.innerHeight < 860 ? "compact" : ""} ${window.innerWidth < 480 ? "narrow" : ""}`;

/** Keeps the last content while it closes, so the box shrinks with its text; the key is there only while open. */
function Collapse(props: { open: boolean; dataKey: string; children: ReactNode }) {
  // A ref, because remembering the content must not cause a redraw of its own. While open it is
  // overwritten on each render; once closed it stays, so an error text that has already become
  // null in the state is still drawn while the row shrinks. Before the first opening it is null
  // and the box is empty.
  const last = useRef<ReactNode>(null);
  if (props.open) last.current = props.children;
  return (
    <div className={`tv-collapse${props.open ? " tv-collapse--open" : ""}`} data-key={props.open ? props.dataKey : undefined} aria-hidden={!props.open}>
      <div>{props.open ? props.children : last.current}</div>
    </div>
  );
}

/** The sign-in route: e-mail and password, Google, or the way to a setup code. */
export function LoginScreen(props: { notice: string | null }) {
  const container = useContainer();
  // Watching the locale redraws the labels when the language is switched. An error already in the
  // state is a finished text and does not change with them.
  const locale = useWatch(localeProvider);
  const strings = LoginStrings.of(locale);
  const core = TavroL10nX.core();
  // The initializer form of useState builds the controller on the first render and keeps that
  // instance afterwards. A notice that changes while the screen stays mounted is therefore not
  // picked up: the controller took its value when it was built.
  const [controller] = useState(() => {
    const platform = container.read(platformProvider);
    const config = container.read(configProvider);
    const router = container.read(routerProvider);
    return new LoginController({
      client: container.read(apiClientProvider),
      store: container.read(sessionStoreProvider),
      authTab: new AuthTab(platform.channels),
      clock: platform.clock,
      log: container.read(deviceLogProvider),
      host: config.host,
      // Read from the container at call time, not taken from the locale of this render. The
      // controller outlives the render, so a captured value would keep producing messages in the
      // language the screen was opened with.
      strings: () => LoginStrings.of(container.read(localeProvider)),
      selfPairStrings: () => SelfPairStrings.of(container.read(localeProvider)),
      locale: () => container.read(localeProvider),
      setLocale: (next) => container.read(localeProvider.controller).set(next),
      go: (path) => router.go(path),
      push: (path) => router.push(path),
      // The call is awaited so that a failure rejects this promise and reaches the controller's
      // own catch; void only drops the result.
      openExternal: async (url) => void (await client(externalBrowserChannel, platform.channels).open({ url })),
      forgotUrl: config.uri("/forgot").toString(),
      onIdentity: () => shopIdentityChanged(container),
      notice: props.notice,
    });
  });
  // Redraws on each state change. The submit button relies on this as well: it reads canSubmit
  // from the controller directly and is brought up to date by the redraw.
  const state = useObservable(controller.state);
  // A resize that leaves both flags as they were gives the same string and no redraw.
  const shape = useSyncExternalStore(subscribeResize, viewportShape);
  const email = useRef<HTMLInputElement>(null);
  const password = useRef<HTMLInputElement>(null);
  // The request comes with the state that enables the field, before React has drawn it: a
  // disabled field takes no focus, so it is given once the field is drawn enabled.
  const passwordFocusOwed = useRef(false);
  // Gives the focus only if it is owed and the field is present and enabled; otherwise the debt
  // stays for a later try. After a rejected password the request usually finds the field still
  // disabled, the state then redraws it enabled, and the effect below calls this again and pays.
  // It touches nothing but refs, so the copy held by the listener from an earlier render still
  // sees the current field.
  const payPasswordFocus = () => {
    if (!passwordFocusOwed.current || !password.current || password.current.disabled) return;
    passwordFocusOwed.current = false;
    password.current.focus();
  };
  // There is no dependency list on purpose: it has to run after each render, as any of them may be
  // the one that enables the field. With nothing owed it returns at once.
  useEffect(payPasswordFocus);

  // Ties the controller to the page. It depends on the controller alone, so typing does not tear
  // down the listeners or dispose the controller.
  useEffect(() => {
    const stopFocus = controller.focusRequests.listen((request) => {
      // Overwritten by each request, so a "none" sent at the start of a new attempt also cancels a
      // password focus that has not been given yet.
      passwordFocusOwed.current = request === "password";
      // The first try is made at once, in case the field is already enabled. For "none", the
      // element in focus is blurred, which also puts away an on-screen keyboard.
      if (request === "password") payPasswordFocus();
      else (document.activeElement as HTMLElement | null)?.blur?.();
    });
    // Going to the background also fires this event, so only the change to visible is passed on.
    // The controller ignores it unless a Google flow is waiting.
    const onVisibility = () => {
      if (document.visibilityState === "visible") controller.onResume();
    };
    document.addEventListener("visibilitychange", onVisibility);
    // A portrait screen has room for the keyboard under the form, so typing can start at once.
    if (window.innerHeight > window.innerWidth) email.current?.focus();
    // Disposing matters for sign-ins still under way: the controller checks for it after its
    // awaits, and then neither patches the state nor navigates from a screen that is gone.
    return () => {
      stopFocus();
      document.removeEventListener("visibilitychange", onVisibility);
      controller.dispose();
    };
  }, [controller]);

  // The same rule as the controller's idle, taken from the state being drawn. It disables the
  // inputs and most buttons; the eye button stays usable during a sign-in.
  const idle = !state.busy && !state.googleBusy;
  const compact = shape.includes("compact");
  // Builds a rejection handler that writes a warning to the device log, prefixed with the action:
  // "sign-in failed: ..." for example.
  const fail = (what: string) => (error: unknown) => container.read(deviceLogProvider).warn(`${what} failed: ${errorMessage(error)}`);
  // The click handler does not wait for the promise, so the catch is needed to keep a rejection
  // from going unhandled.
  const submit = () => void controller.submit().catch(fail("sign-in"));
  // If the flow itself throws, the controller has already shown its message and unlocked the form
  // before the error arrives here; this adds the log entry.
  const google = () => void controller.signInWithGoogle().catch(fail("google sign-in"));

  return (
    <ExitGuard>
      <div className={`tv-login${compact ? " tv-login--compact" : ""}${shape.includes("narrow") ? " tv-login--narrow" : ""}`} data-key="login">
        <ViewStyle name="login" css={css} />
        {/* The bottom strip is where the back-key notice shows: the form scrolls above it, so the notice never hides the language switch. */}
        <div className="tv-login-scroll">
          <div className="tv-login-column">
            <div className="card tv-login-card">
              <div className="tv-login-header">
                <TavroMark size={compact ? 30 : 40} accent={brandGold} ink={0xff1b2536} />
                <span className="tv-login-word t-title-large">Tavro</span>
                <SettingsButton label={core.deviceSettings} onPress={idle ? () => controller.openSettings() : undefined} variant="page" dataKey="login-settings" />
              </div>
              <div>
                <h1 className="t-display-small tv-login-title">{strings.title} 👋</h1>
                <p className="t-body-medium tv-login-subtitle">{strings.subtitle}</p>
              </div>
              <Collapse open={state.error != null} dataKey="login-error">
                <div className="tv-login-error" role="alert">
                  <Icon name="errorOutline" size={19} />
                  <span className="t-body-medium">{state.error}</span>
                </div>
              </Collapse>
              <label className="tv-login-field">
                <span className="t-label-medium tv-login-label">{strings.emailLabel}</span>
                <span className="tv-login-input">
                  <Icon name="mail" size={18} />
                  <input
                    ref={email}
                    className="field"
                    data-key="login-email"
                    type="text"
                    inputMode="email"
                    enterKeyHint="next"
                    autoComplete="username email"
                    autoCorrect="off"
                    autoCapitalize="none"
                    spellCheck={false}
                    placeholder={strings.emailHint}
                    value={state.email}
                    disabled={!idle}
                    onChange={(e) => controller.setEmail(e.target.value)}
                    onKeyDown={(e) => {
                      // The inputs are not inside a form element, so Enter does nothing useful by
                      // itself. Here it moves on to the password, matching the "next" label on the
                      // on-screen keyboard.
                      if (e.key === "Enter") {
                        e.preventDefault();
                        password.current?.focus();
                      }
                    }}
                  />
                </span>
              </label>
              <div className="tv-login-field">
                <div className="tv-login-label-row">
                  <label className="t-label-medium tv-login-label" htmlFor="tv-login-password">
                    {strings.passwordLabel}
                  </label>
                  <button type="button" className="btn-text tv-login-link" data-key="login-forgot" disabled={!idle} onClick={() => controller.forgot()}>
                    {strings.forgot}
                  </button>
                </div>
                <span className="tv-login-input tv-login-input--eye">
                  <Icon name="lock" size={18} />
                  <input
                    ref={password}
                    id="tv-login-password"
                    className="field"
                    data-key="login-password"
                    type={state.obscured ? "password" : "text"}
                    enterKeyHint="go"
                    autoComplete="current-password"
                    autoCorrect={state.obscured ? "off" : "on"}
                    spellCheck={!state.obscured}
                    placeholder="••••••••"
                    value={state.password}
                    disabled={!idle}
                    onChange={(e) => controller.setPassword(e.target.value)}
                    onKeyDown={(e) => {
                      // Enter signs in from this field, matching the "go" label of the keyboard.
                      // With an incomplete form, such as an e-mail without "@", the controller
                      // returns without doing anything.
                      if (e.key === "Enter") {
                        e.preventDefault();
                        submit();
                      }
                    }}
                  />
                  <button
                    type="button"
                    className="tv-login-eye"
                    data-key="login-password-eye"
                    title={state.obscured ? strings.showPassword : strings.hidePassword}
                    aria-label={state.obscured ? strings.showPassword : strings.hidePassword}
                    onClick={() => controller.toggleObscured()}
                  >
                    <Icon name={state.obscured ? "eye" : "eyeOff"} size={20} />
                  </button>
                </span>
              </div>
              <button
                type="button"
                className="btn-filled tv-login-submit"
                data-key="login-submit"
                data-busy={state.busy || undefined}
                disabled={!controller.canSubmit}
                onClick={submit}
              >
                {state.busy ? <Spinner size={18} stroke={2.2} /> : null}
                <span>{state.busy ? strings.signingIn : strings.signIn}</span>
                {state.busy ? null : <Icon name="arrowForward" size={18} />}
              </button>
              <div className="tv-login-divider t-label-small">{strings.or}</div>
              <div>
                <button type="button" className="btn-outlined tv-login-google" data-key="login-google" data-busy={state.googleBusy || undefined} disabled={!idle} onClick={google}>
                  {state.googleBusy ? <Spinner size={16} stroke={2} /> : <GoogleMark size={16} />}
                  <span>{strings.googleButton}</span>
                </button>
                <Collapse open={state.googleHint} dataKey="login-google-waiting">
                  <p className="t-body-small tv-login-hint">{strings.googleHint}</p>
                </Collapse>
              </div>
              <div className="tv-login-setup t-body-medium">
                <span>{strings.setupQuestion}</span>
                <button type="button" className="btn-text tv-login-link" data-key="login-setup-code" disabled={!idle} onClick={() => controller.openSetupCode()}>
                  {strings.setupLink} →
                </button>
              </div>
            </div>
            <button type="button" className="btn-text tv-login-language" data-key="login-language" disabled={!idle} onClick={() => controller.switchLanguage()}>
              {strings.otherLanguage}
            </button>
          </div>
        </div>
      </div>
    </ExitGuard>
  );
}
