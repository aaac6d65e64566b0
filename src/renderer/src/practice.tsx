// The setup test (microphone level and dictation-key test) and the four practice exercises.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { translateModifierName } from "../../common/hotkeys";
import { micErrorKey } from "../../common/micError";
import { KeyText } from "./components/KeyText";
import { PageHead } from "./components/PageHead";
import { useHotkeyTest, useMicLevel, useSavedMic, useTranslateTarget } from "./hooks/practice";
import { IS_MAC, useI18n } from "./i18n";
import { IconCheck } from "./icons";
import { Keycap, useHotkey } from "./keycap";
import { MicPicker } from "./mic";
import "./practice.css";
import { isDone, LEVEL_BARS, litBars, quotesFor } from "./practiceRules";

export { useMicLevel } from "./hooks/practice";
export { isDone, litBars, QUOTES, quotesFor } from "./practiceRules";

/** Level above which the microphone counts as heard. */
const MIC_PASS = 0.45;

export function LevelBars({ level }: { level: number }) {
  // A bar is lit when its index is below this count: 5 lights the bars 0 to 4 and leaves the rest
  // dark. The bars are hidden from screen readers, since the text beside them carries the result.
  const lit = litBars(level);
  return (
    <div className="level-bars" aria-hidden="true">
      {Array.from({ length: LEVEL_BARS }, (_, i) => (
        <span key={i} className={i < lit ? "on" : undefined} />
      ))}
    </div>
  );
}

export interface SetupTestProps {
  /** True once both the microphone and the key have passed, false otherwise. */
  onReady: (ready: boolean) => void;
}

/** Microphone level with its yes/no question and picker, then the dictation-key test. */
export function SetupTest({ onReady }: SetupTestProps) {
  const { t } = useI18n();
  const { label } = useHotkey();
  const [saved, chooseMic] = useSavedMic();
  // The saved id can be null, so the hook gets a string in its place. The picker further down is
  // held back until the id is there, so it does not offer a wrong choice as the current one.
  const { level, error, errorName } = useMicLevel(saved ?? "");
  // A known failure gets its own sentence; only an unknown one shows the browser's message.
  const known = error ? (micErrorKey(errorName) ?? micErrorKey(error)) : undefined;
  const key = useHotkeyTest();
  // Only ever set to true: once heard or confirmed, the microphone stays passed through silence
  // and even a change of device.
  const [micPassed, setMicPassed] = useState(false);
  const [picker, setPicker] = useState(false);
  // Holds the newest callback, so the effect below can call it without depending on it. A parent
  // that passes a new function on each render then causes no extra reports.
  const ready = useRef(onReady);
  ready.current = onReady;

  // Setting state while rendering makes React render again at once, before the old result is
  // shown. The check for micPassed stops this from looping. The level must exceed the limit: 0.45
  // does not pass, 0.46 does.
  if (!micPassed && level > MIC_PASS) setMicPassed(true);

  // Runs after the first render too, so the parent hears false at the start, then a new value when
  // either part changes.
  useEffect(() => {
    ready.current(micPassed && key.passed);
  }, [micPassed, key.passed]);

  // The pass is checked first, so a key event wins over a hook reported as not running.
  const keyText = key.passed
    ? t("test.keyOk")
    : key.hookRuns
      ? t("test.keyAsk", { key: label })
      : t("test.keyNoHook");

  // A failed microphone opens the picker by itself, while a working one needs "No". After a pass
  // the buttons disappear, but a picker opened by "No" stays, so the device can still be changed.
  return (
    <div className="setup-test">
      <section className={micPassed ? "t-row ok" : "t-row"}>
        <h3>
          {micPassed ? <IconCheck /> : null}
          {t("test.micTitle")}
        </h3>
        {error ? (
          <p className="error">{known ? t(known) : t("test.micError", { message: error })}</p>
        ) : (
          <p className="muted">{t(micPassed ? "test.micOk" : "test.micAsk")}</p>
        )}
        <LevelBars level={level} />
        {micPassed ? null : (
          <div className="bar-row">
            {/* A microphone that failed to open passes by its level alone. */}
            {error ? null : (
              <button type="button" onClick={() => setMicPassed(true)}>
                {t("test.micYes")}
              </button>
            )}
            <button type="button" className="link" onClick={() => setPicker(true)}>
              {t("test.micNo")}
            </button>
          </div>
        )}
        {(picker || error) && saved !== null ? (
          <div className="t-picker">
            <MicPicker value={saved} onChange={chooseMic} />
          </div>
        ) : null}
      </section>
      <section className={key.passed ? "t-row ok" : "t-row"}>
        <h3>
          {key.passed ? <IconCheck /> : null}
          {t("test.keyTitle")}
        </h3>
        <div className={key.down ? "t-key down" : "t-key"}>
          <Keycap size="sm" pressed={key.down} />
        </div>
        <p className="muted">{keyText}</p>
      </section>
    </div>
  );
}

/**
 * Each name is also part of catalog keys such as practice.ask.title and a key of the done record
 * in PracticeCards. A new kind therefore needs its texts, an entry in PRACTICE and a starting
 * flag.
 */
export type PracticeKind = "dictate" | "rewrite" | "ask" | "translate";

/**
 * The modifier text carries its own " + " at the end, because the card prints it directly before
 * the label; an exercise without a modifier leaves it empty.
 */
export interface PracticeSpec {
  kind: PracticeKind;
  /** Text shown before the key's label. */
  mods: string;
  /** Catalog keys of the explanation. */
  results: readonly string[];
}

/** The four exercises in screen order. */
export const PRACTICE: readonly PracticeSpec[] = [
  {
    kind: "dictate",
    mods: "",
    results: ["practice.dictate.result1", "practice.dictate.result2", "practice.dictate.result3"],
  },
  {
    kind: "rewrite",
    mods: "Shift + ",
    results: ["practice.rewrite.result1", "practice.rewrite.result2"],
  },
  { kind: "ask", mods: "Shift + ", results: ["practice.ask.result1", "practice.ask.result2"] },
  {
    kind: "translate",
    mods: `${translateModifierName(IS_MAC ? "darwin" : "win32")} + `,
    results: ["practice.translate.result1", "practice.translate.result2"],
  },
];

/**
 * The parent owns the done flag and the card owns its text. The card asks for changes through
 * onDone and shows whatever comes back in done.
 */
export interface PracticeCardProps {
  n: number;
  spec: PracticeSpec;
  done: boolean;
  onDone: (done: boolean) => void;
}

export function PracticeCard({ n, spec, done, onDone }: PracticeCardProps) {
  const { t, lang, locale } = useI18n();
  const { label, toggle } = useHotkey();
  const target = useTranslateTarget();
  const rewrite = spec.kind === "rewrite";
  // The starting text doubles as the text that does not count as work: isDone compares the box
  // with it.
  const initial = rewrite ? t("practice.rewrite.sample") : "";
  const [text, setText] = useState(initial);
  const box = useRef<HTMLTextAreaElement>(null);
  // Shared by all the card's texts. In an English interface the target "fr" becomes "French".
  const values = { key: label, lang: lang(target) };
  const [open, close] = quotesFor(locale);

  // Reports only true. Emptying the box of a finished card changes nothing, so the explanation
  // stays until the user asks to try again.
  useEffect(() => {
    if (!done && isDone(text, initial)) onDone(true);
  }, [text, done, initial, onDone]);

  // Focus alone would not do: if the box already has it, no focus event comes and onFocus selects
  // nothing.
  const selectAll = () => {
    box.current?.focus();
    box.current?.select();
  };
  // Set by "Try again": once the starting text is back in the box, the box takes the focus.
  const refocus = useRef(false);
  // Runs after React has written the new text into the box and before the screen is painted, so
  // the selection covers the restored sample. While done is still true the request stays pending.
  // Depending on done matters when the text already equals the starting text: then only the flag
  // changes, and that still triggers the focus.
  useLayoutEffect(() => {
    if (!refocus.current || done) return;
    refocus.current = false;
    box.current?.focus();
    // A box that already had the focus gets no focus event; the rewrite sample is selected here.
    if (rewrite) box.current?.select();
  }, [text, done, rewrite]);
  // Both updates land in one render. If the flag were cleared while the old text was still there,
  // the effect above would see finished work and mark the card done again at once.
  const again = () => {
    refocus.current = true;
    setText(initial);
    onDone(false);
  };
  // Only dictation has separate wording for toggle mode; the other kinds use their one instruction
  // in either mode.
  const how =
    spec.kind === "dictate" && toggle ? "practice.dictate.howToggle" : `practice.${spec.kind}.how`;

  // The rewrite box selects its text on focus only until the card is done, so a finished text can
  // be edited without being selected anew. The bdi element keeps the key label's own direction
  // inside right-to-left text.
  return (
    <li className={done ? "p-card done" : "p-card"}>
      <div className="p-head">
        <span className="p-n">{done ? <IconCheck /> : n}</span>
        <strong className="p-title">{t(`practice.${spec.kind}.title`)}</strong>
        <span className="keys">
          {spec.mods}
          <bdi>{label}</bdi>
        </span>
      </div>
      <p className="p-how">
        <KeyText text={t(how, values)} t={t} />
      </p>
      <p className="p-say">
        <span className="p-say-label">{t("practice.sayThis")}</span>
        <span className="p-script">
          {open}
          {t(`practice.${spec.kind}.script`, values)}
          {close}
        </span>
      </p>
      <textarea
        ref={box}
        className={rewrite ? "p-box grow" : "p-box"}
        // What the user dictates may scroll in its box; the rewrite sample grows it instead.
        data-cut={rewrite ? undefined : ""}
        rows={rewrite ? 4 : 3}
        aria-label={t("practice.box")}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onFocus={rewrite && !done ? (e) => e.currentTarget.select() : undefined}
      />
      <div className="p-foot">
        {rewrite && !done ? (
          <button type="button" className="link" onClick={selectAll}>
            {t("practice.selectAll")}
          </button>
        ) : null}
        {done ? (
          <>
            <div className="p-result">
              <strong>{t("practice.whatHappened")}</strong>
              <ul>
                {spec.results.map((k) => (
                  <li key={k}>{t(k, values)}</li>
                ))}
              </ul>
            </div>
            <button type="button" className="link" onClick={again}>
              {t("practice.again")}
            </button>
          </>
        ) : null}
      </div>
    </li>
  );
}

export interface PracticeCardsProps {
  /** Called with the number of done exercises when shown and after every change. */
  onProgress?: (count: number) => void;
}

/** The four exercises as a numbered list; keeps their done flags. */
export function PracticeCards({ onProgress }: PracticeCardsProps) {
  const [done, setDone] = useState<Record<PracticeKind, boolean>>({
    dictate: false,
    rewrite: false,
    ask: false,
    translate: false,
  });
  // Same pattern as in SetupTest: the effect reaches the newest callback without running again
  // when only the callback changes.
  const progress = useRef(onProgress);
  progress.current = onProgress;
  // Derived on each render instead of stored, so it cannot drift from the flags. It runs from 0 to
  // 4.
  const count = Object.values(done).filter(Boolean).length;

  useEffect(() => {
    progress.current?.(count);
  }, [count]);

  // One setter per kind, kept in a ref so that each card gets the same function on every render
  // and its effect does not rerun for nothing. The update works from the latest flags, so two
  // cards reporting together do not overwrite each other, and an unchanged value returns the same
  // object, which leaves the state as it was.
  const setters = useRef(
    Object.fromEntries(
      PRACTICE.map((p) => [
        p.kind,
        (value: boolean) => setDone((d) => (d[p.kind] === value ? d : { ...d, [p.kind]: value })),
      ]),
    ) as Record<PracticeKind, (value: boolean) => void>,
  );

  // The kind is the key, so text stays with its exercise; the number shown is the position plus
  // one.
  return (
    <ol className="practice">
      {PRACTICE.map((p, i) => (
        <PracticeCard
          key={p.kind}
          n={i + 1}
          spec={p}
          done={done[p.kind]}
          onDone={setters.current[p.kind]}
        />
      ))}
    </ol>
  );
}

/** The page for `practice`. */
export function PracticePage() {
  // No onProgress is passed, so the count goes nowhere here. Texts and done flags live in the
  // cards' state alone, and leaving the page resets them.
  const { t } = useI18n();
  return (
    <section className="page practice-page">
      <PageHead title={t("nav.practice")} sub={t("practice.lede")} />
      <PracticeCards />
    </section>
  );
}
