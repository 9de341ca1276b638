/*
 * Draws the registration part of layout 2: a row of numbered steps, a screen on which the customer
 * checks the phone number, and a thank-you screen. The components keep no state and start no
 * timers, so what they show follows from their props alone. The verify screen passes its phone
 * through phoneLine and builds one card and one list of steps, which it then arranges by
 * frame.portrait. The thank-you screen picks its note by the later flag.
 */
import { CustomerFit } from "../kit/customer_fit.js";
import { FitLine } from "../kit/customer_fit.js";
import { CheckMark, CustomerIcon } from "../kit/customer_icons.js";
import { v2Card, type V2Palette } from "../kit/customer_palette.js";
import { clampLines, textStyle } from "../kit/customer_type.js";
import type { CustomerV2Strings } from "../strings/customer_v2_strings.js";
import { V2Disc, type V2Screen, V2Step, V2Tick } from "./v2_parts.js";

/** The three registration steps of the top bar: 2 while the number waits, 4 when done. */
export function V2RegSteps(props: { strings: CustomerV2Strings; palette: V2Palette; step: number; later: boolean }) {
  const { strings, palette, step, later } = props;
  // The position in this array is the step number less one, so the order decides what is ticked.
  // Moving the verify label would also detach it from the fixed number 2 that isLater tests below.
  const labels = [strings.texts.stepDetails, strings.texts.stepVerify, strings.texts.stepDone];
  return (
    <div data-key="v2-reg-steps" style={{ display: "flex", alignItems: "center" }}>
      {labels.map((label, at) => {
        const n = at + 1;
        // Only step 2 can be put off. With step 4 and later set, steps 1 and 3 show a check mark,
        // while step 2 shows a clock, the stepLater text and the faint colours.
        const isLater = later && n === 2;
        // Leaving out isLater matters because 2 < 4 would otherwise tick a number that has not
        // been checked yet. With step 2 only step 1 is complete, and with step 4 and no later flag
        // all three are.
        const complete = !isLater && n < step;
        // Step 4 equals no n in this row, so a finished registration has no current step.
        const current = n === step;
        // This also colours the connector drawn before the step, so the line leading to the
        // current step is already dark while the line after it stays faint.
        const active = complete || current;
        return (
          <div
            key={n}
            data-key={`v2-reg-step-${n}`}
            data-state={complete ? "complete" : current ? "current" : isLater ? "later" : "waiting"}
            style={{ display: "flex", alignItems: "center" }}
          >
            {n > 1 && <div style={{ width: 40, height: 1, margin: "0 10px", background: active ? palette.inkStrong : palette.faint }} />}
            <div
              style={{
                width: 32,
                height: 32,
                boxSizing: "border-box",
                borderRadius: "50%",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                background: complete ? palette.inkStrong : undefined,
                border: complete ? undefined : current ? `1.5px solid ${palette.inkStrong}` : `1px solid ${palette.faint}`,
              }}
            >
              {complete ? (
                <CheckMark colour={palette.surface} size={16} stroke={3} />
              ) : isLater ? (
                <CustomerIcon name="clock" size={15} colour={palette.subtle} />
              ) : (
                <span style={textStyle(14, 600, current ? palette.ink : palette.subtle, { numeric: true })}>{n}</span>
              )}
            </div>
            <span style={{ ...textStyle(16, active ? 500 : 400, active ? palette.ink : palette.subtle), marginLeft: 8, whiteSpace: "nowrap" }}>
              {isLater ? strings.texts.stepLater : label}
            </span>
          </div>
        );
      })}
    </div>
  );
}

/** The phone number as the customer reads it: the country code and the number without its leading 0. */
export function phoneLine(phone: string): string {
  // One leading 0 gives way to the country code: "0123456789" becomes "+60 123456789", and
  // "123456789" gives the same text. An empty phone stays empty instead of turning into a bare
  // "+60 ", and the verify card relies on that to leave its number out.
  return phone === "" ? "" : `+60 ${phone.startsWith("0") ? phone.slice(1) : phone}`;
}

/** The customer checks the number the cashier typed. */
export function V2RegVerify(props: V2Screen & { phone: string }) {
  const { strings, palette, frame } = props;
  const texts = strings.texts;
  const line = phoneLine(props.phone);
  // Built once and placed by either branch below. In portrait the card takes the full width. In
  // landscape it is 460 wide, flex "none" keeps the steps from squeezing it, and alignSelf makes
  // it as tall as the row.
  const card = (
    <div
      data-key="v2-reg-card"
      style={{
        ...v2Card(palette, 28),
        padding: 32,
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        ...(frame.portrait ? { width: "100%" } : { width: 460, flex: "none", alignSelf: "stretch" }),
      }}
    >
      <V2Disc size={72} colour={palette.accentSoft} icon="phone" iconSize={32} iconColour={palette.accent} />
      <div style={{ ...textStyle(21, 600, palette.ink), marginTop: 20 }}>{texts.confirmNumber}</div>
      {line !== "" && (
        <div style={{ marginTop: 16, width: "100%" }}>
          <FitLine dataKey="v2-reg-phone">
            <span style={textStyle(40, 600, palette.ink, { numeric: true, spacingEm: -0.01 })}>{line}</span>
          </FitLine>
        </div>
      )}
      <div style={{ ...textStyle(16, 400, palette.muted, { lineHeight: 1.45 }), marginTop: 12, maxWidth: 340 }}>{texts.cashierWillCheck}</div>
    </div>
  );
  // minWidth 0 lets this column become narrower than its longest text when it stands beside the
  // fixed card, so the text wraps instead of pushing past the edge. The larger top margin in
  // portrait separates it from the card, since that column has no gap.
  const steps = (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", marginTop: frame.portrait ? 40 : 8, minWidth: 0 }}>
      <div style={textStyle(28, 600, palette.ink, { spacingEm: -0.02 })}>{texts.cashierWillConfirm}</div>
      <div style={{ ...textStyle(17, 400, palette.muted), marginTop: 6, marginBottom: 8 }}>{texts.takesAMoment}</div>
      <V2Step palette={palette} icon="phone" text={texts.regStepCheck} />
      <V2Step palette={palette} icon="raisedHand" text={texts.regStepShow} />
      <V2Step palette={palette} icon="verified" text={texts.regStepPress} />
    </div>
  );
  // Portrait stacks the card over the steps within CustomerFit. The side padding of gutter + 40
  // equals that of the stage's Header, so the edges line up.
  if (frame.portrait) {
    return (
      <div style={{ flex: 1, minHeight: 0, display: "flex", padding: `0 ${frame.gutter + 40}px` }}>
        <CustomerFit>
          <div style={{ width: "100%", display: "flex", flexDirection: "column" }}>
            {card}
            {steps}
          </div>
        </CustomerFit>
      </div>
    );
  }
  // Landscape puts the two side by side with no CustomerFit. With border-box the 40 of bottom
  // padding comes out of the row's own height.
  return (
    <div style={{ flex: 1, minHeight: 0, display: "flex", gap: 40, padding: `0 ${frame.gutter + 40}px 40px`, boxSizing: "border-box" }}>
      {card}
      {steps}
    </div>
  );
}

/** Thanks once the number is confirmed or saved for later; the stage closes it after 6 s. */
export function V2RegDone(props: V2Screen & { later: boolean; thankName: string }) {
  // The shop's name from mark goes only into the note for a confirmed number; the note for a
  // number saved for later does not use it. The name to thank comes in as its own prop and is not
  // read from the state.
  const { strings, palette, mark } = props;
  return (
    <div style={{ flex: 1, minHeight: 0, display: "flex", paddingBottom: 64 }}>
      <CustomerFit>
        <V2Tick palette={palette} dataKey="v2-reg-tick" />
        <div data-key="v2-reg-thanks" style={{ ...textStyle(64, 600, palette.ink, { lineHeight: 1.1 }), ...clampLines(2), marginTop: 40, textAlign: "center" }}>
          {strings.thankYouTo(props.thankName)}
        </div>
        <div data-key="v2-reg-note" style={{ ...textStyle(21, 400, palette.muted, { lineHeight: 1.6 }), marginTop: 16, maxWidth: 720, textAlign: "center" }}>
          {props.later ? strings.texts.savedForLater : strings.doneVerifiedFor(mark.name)}
        </div>
        <div style={{ ...textStyle(16, 400, palette.muted), marginTop: 40, textAlign: "center" }}>{strings.texts.backToOrder}</div>
      </CustomerFit>
    </div>
  );
}
