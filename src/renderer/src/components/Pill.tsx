// The overlay's pill: draws one overlay state with the meter level.
import type { OverlayState } from "../../../common/ipc";
import type { Translate } from "../../../common/i18n";
import { KeyText } from "./KeyText";

/**
 * Turns an overlay state into markup, with one layout for each kind and nothing at all for a
 * hidden pill. Pill picks the layout; while recording it adds Meter, which follows the level, and
 * RecordingLine, which picks one main text from the state's optional fields. Tips and hints pass
 * through KeyText so that key combinations stay on one line. Everything is computed from the
 * props, with no state or effects.
 */
const BAR_WEIGHTS = [0.6, 1, 0.8, 1, 0.6];

/** The text itself up to `max` code points, else "…" and its last `max` code points. */
export function tail(text: string, max = 24): string {
  // Array.from splits by code point, so a cut cannot fall inside a surrogate pair and leave half
  // an emoji.
  const chars = Array.from(text);
  return chars.length <= max ? text : "…" + chars.slice(-max).join("");
}

/**
 * Scales each bar by 0.15 plus its weight times the amplified level. The 0.15 keeps the bars
 * visible in silence, and the cap at 1 is reached from a level of about 0.71, so a bar of weight 1
 * tops out at 1.15.
 */
export function Meter({ level }: { level: number }) {
  return (
    <span className="meter" aria-hidden="true">
      {BAR_WEIGHTS.map((w, i) => (
        <span
          key={i}
          className="bar"
          style={{ transform: `scaleY(${0.15 + Math.min(1, level * 1.4) * w})` }}
        />
      ))}
    </span>
  );
}

type Recording = Extract<OverlayState, { kind: "recording" }>;

/**
 * Picks exactly one main text, first match wins: interim, tip, command prompt, locked, listening.
 * The command badge and the language are drawn around it independently, so a badge can stand
 * beside interim text or a tip.
 */
function RecordingLine({ state, t }: { state: Recording; t: Translate }) {
  let main;
  // The tip and the command prompt are the longest lines: they take the smaller size.
  let small = false;
  // The interim text is cut at its start on purpose: only its tail is shown.
  if (state.interim)
    main = (
      <span className="interim" data-cut="">
        {tail(state.interim)}
      </span>
    );
  else if (state.tip) {
    small = true;
    main = (
      <span className="tip">
        <KeyText text={state.tip} t={t} />
      </span>
    );
  } else if (state.command && state.mode !== "translate") {
    // A translate command does not enter this branch, as the prompt asks for an instruction on how
    // to change text; it falls through to the locked or listening line.
    small = true;
    main = <span className="prompt">{t("overlay.commandPrompt")}</span>;
  } else if (state.locked) main = <span className="status">{t("overlay.locked")}</span>;
  else main = <span className="status">{t("overlay.listening")}</span>;
  return (
    <span className={small ? "line wrap small" : "line wrap"}>
      {state.command ? <span className="badge">{state.command}</span> : null}
      {main}
      {state.language ? (
        <span className="language">
          {" · "}
          <span className="name">{state.language}</span>
        </span>
      ) : null}
    </span>
  );
}

export interface PillProps {
  state: OverlayState;
  level: number;
  t: Translate;
}

/**
 * Each kind sets its own class and data-kind. Only recording and processing show the Esc line, and
 * the level matters to recording alone.
 */
export function Pill({ state, level, t }: PillProps) {
  switch (state.kind) {
    case "hidden":
      return null;
    case "recording":
      return (
        <div className="pill recording" data-kind="recording">
          <Meter level={level} />
          <RecordingLine state={state} t={t} />
          <span className="esc">{t("overlay.escCancel")}</span>
        </div>
      );
    case "processing":
      return (
        <div className="pill processing" data-kind="processing">
          <span className="spinner" aria-hidden="true">
            <span />
            <span />
            <span />
          </span>
          <span className="line">{t("overlay.processing")}</span>
          <span className="esc">{t("overlay.escCancel")}</span>
        </div>
      );
    case "done":
      return (
        <div className="pill done" data-kind="done">
          <span className="check" aria-hidden="true">
            ✓
          </span>
          <span className="line">{state.text}</span>
        </div>
      );
    // The alert role makes screen readers announce the message as it appears.
    case "error":
      return (
        <div className="pill error" data-kind="error" role="alert">
          <span className="line wrap">{state.message}</span>
        </div>
      );
    case "hint":
      return (
        <div className="pill hint" data-kind="hint">
          <span className="mark" aria-hidden="true">
            ?
          </span>
          <span className="line wrap">
            <KeyText text={state.message} t={t} />
          </span>
        </div>
      );
  }
}
