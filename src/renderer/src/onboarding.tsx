// The six-step onboarding that fills the main window: languages, account, permissions, test, practice, packs.
import type { DomainPackId } from "@orlune/shared/domains";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { AccountInfo, Settings } from "../../common/ipc";
import { AuthForm } from "./auth";
import { getAccount, storeOnboarded, storeSetting } from "./hooks/onboarding";
import { DictationLanguageSelect, LanguageSelect, useI18n } from "./i18n";
import { IconCheck, Mark } from "./icons";
import { Keycap, useHotkey } from "./keycap";
import "./onboarding.css";
import { PackPicker } from "./packs";
import { allGranted, HOOK_NOTE, PermissionList, usePermissions } from "./permissions";
import { PracticeCards, SetupTest } from "./practice";

/** Catalog keys of the six steps, in order. */
export const STEPS = [
  "ob.step.welcome",
  "ob.step.account",
  "ob.step.permissions",
  "ob.step.test",
  "ob.step.try",
  "ob.step.done",
] as const;

interface StepProps {
  /**
   * Advances the frame by one step. A step's continue and skip controls both call it, so the frame
   * can't tell whether the step was completed.
   */
  onNext: () => void;
}

/**
 * Without a lede no paragraph is rendered at all, so no empty line takes up space; the last step
 * uses it that way.
 */
function StepHead({ title, lede }: { title: string; lede?: string }) {
  return (
    <header className="ob-head">
      <h1>{title}</h1>
      {lede ? <p className="sub">{lede}</p> : null}
    </header>
  );
}

/**
 * Both selects are controlled by local state that changes only when a write resolves, and it then
 * takes the value from the returned settings record, not the code that was picked. Until that
 * moment, and after a rejected write, the select keeps showing the earlier language.
 */
export function Welcome({ onNext, settings }: StepProps & { settings: Settings }) {
  const { t } = useI18n();
  // The settings prop only seeds the two states at mount; a later change of the prop does not move
  // the selects.
  const [ui, setUi] = useState(settings.uiLanguage);
  const [speech, setSpeech] = useState(settings.dictationLanguage);
  // Used twice: as the visible caption and as the label handed to the select, so the two can't
  // drift apart.
  const speechTitle = t("ob.speechLanguageTitle");
  return (
    <section className="ob-welcome">
      <div className="ob-langs">
        <label className="ob-lang">
          <span>{t("ob.languageTitle")}</span>
          <LanguageSelect
            value={ui}
            onChange={(code) =>
              void storeSetting("uiLanguage", code as Settings["uiLanguage"]).then((s) =>
                setUi(s.uiLanguage),
              )
            }
          />
        </label>
        <label className="ob-lang">
          <span>{speechTitle}</span>
          <DictationLanguageSelect
            value={speech}
            label={speechTitle}
            onChange={(code) =>
              void storeSetting("dictationLanguage", code as Settings["dictationLanguage"]).then(
                (s) => setSpeech(s.dictationLanguage),
              )
            }
          />
        </label>
      </div>
      <p className="ob-hint">{t("ob.speechLanguageHint")}</p>
      <div className="ob-cap">
        <Keycap />
      </div>
      <h1 className="ob-title">{t("ob.welcomeTitle")}</h1>
      <p className="ob-lede">{t("ob.welcomeLede")}</p>
      <button type="button" className="primary ob-start" onClick={onNext}>
        {t("ob.start")}
      </button>
      <p className="ob-fine">{t("ob.oneMinute")}</p>
    </section>
  );
}

/**
 * Reads the account once and then branches on its email: with one, a confirmation and a continue
 * button; without one, the sign-in form, whose completion advances straight away. The account is
 * not read again after signing in, since the step is left at that point.
 */
export function AccountStep({ onNext }: StepProps) {
  const { t } = useI18n();
  // Null means the reply has not arrived yet, which differs from a loaded account without an
  // email.
  const [account, setAccount] = useState<AccountInfo | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a reply that arrives after the user has moved on is dropped.
    let live = true;
    void getAccount().then((a) => {
      if (live) setAccount(a);
    });
    return () => {
      live = false;
    };
  }, []);
  // Waiting here keeps the sign-in form from flashing up for someone who is already signed in.
  if (!account) return null;
  return (
    <section className="ob-step narrow">
      <StepHead title={t("ob.accountTitle")} lede={t("ob.accountLede")} />
      {account.email ? (
        <div className="signed-in">
          <span className="ob-badge">
            <IconCheck />
          </span>
          <p>{t("ob.signedInAs", { email: account.email })}</p>
          <button type="button" className="primary" onClick={onNext}>
            {t("common.continue")}
          </button>
        </div>
      ) : (
        <>
          {account.online ? null : <p className="err-line">{t("account.offline")}</p>}
          <AuthForm onDone={onNext} />
        </>
      )}
    </section>
  );
}

/**
 * Permissions are not a hard gate: the continue button needs all of them, but the link beside it
 * calls the same onNext while some are missing.
 */
export function PermissionStep({ onNext }: StepProps) {
  const { t } = useI18n();
  const perms = usePermissions();
  if (!perms) return null;
  // Derived on each render from the latest permission record, so a grant or a revocation switches
  // the lede, the button and the link together.
  const all = allGranted(perms);
  return (
    <section className="ob-step narrow">
      <StepHead title={t("ob.permTitle")} lede={t(all ? "perm.allGranted" : "ob.permLede")} />
      <PermissionList perms={perms} />
      {perms.inputMonitoring ? null : <p className="ob-fine">{t(HOOK_NOTE)}</p>}
      <div className="ob-actions">
        <button type="button" className="primary" disabled={!all} onClick={onNext}>
          {t("common.continue")}
        </button>
        {all ? null : (
          <button type="button" className="link" onClick={onNext}>
            {t("ob.later")}
          </button>
        )}
      </div>
    </section>
  );
}

/**
 * SetupTest decides when the step counts as passed by calling setReady. Until then the continue
 * button is disabled and a skip link offers the same way forward; once ready, the link disappears.
 */
export function TestStep({ onNext }: StepProps) {
  const { t } = useI18n();
  const [ready, setReady] = useState(false);
  return (
    <section className="ob-step narrow">
      <StepHead title={t("test.title")} lede={t("test.lede")} />
      <SetupTest onReady={setReady} />
      <div className="ob-actions">
        <button type="button" className="primary" disabled={!ready} onClick={onNext}>
          {t("common.continue")}
        </button>
        {ready ? null : (
          <button type="button" className="link" onClick={onNext}>
            {t("ob.skipStep")}
          </button>
        )}
      </div>
    </section>
  );
}

/**
 * Unlike the two steps before it, this one never disables its button. With a count of 0 the button
 * reads as a skip, from 1 on as continue, and both do the same thing.
 */
export function PracticeStep({ onNext }: StepProps) {
  const { t } = useI18n();
  // Written by PracticeCards through onProgress; it drives the button text and the counter, so 2
  // shows as "2 / 4".
  const [count, setCount] = useState(0);
  return (
    <section className="ob-step wide">
      <StepHead title={t("nav.practice")} lede={t("practice.lede")} />
      <PracticeCards onProgress={setCount} />
      <div className="ob-actions">
        <button type="button" className="primary" onClick={onNext}>
          {t(count > 0 ? "common.continue" : "ob.skipStep")}
        </button>
        <span className="ob-count">{`${count} / 4`}</span>
      </div>
    </section>
  );
}

/**
 * The pack picker follows the same rule as the language selects: the choice is stored first, and
 * the list shown is the one in the returned record. Finishing does not wait for a pack write that
 * is still under way.
 */
export function DoneStep({ onFinish, packs }: { onFinish: () => void; packs: DomainPackId[] }) {
  const { t } = useI18n();
  // The toggle flag picks the wording of the first tip, and the label is inserted there as the key
  // to press.
  const { label, toggle } = useHotkey();
  const [chosen, setChosen] = useState<DomainPackId[]>(packs);
  return (
    <section className="ob-step narrow">
      <StepHead title={t("ob.doneTitle")} />
      <div className="ob-packs">
        <h2>{t("ob.packsTitle")}</h2>
        <p className="ob-fine">{t("ob.packsLede")}</p>
        <PackPicker
          value={chosen}
          onChange={(next) =>
            void storeSetting("domainPacks", next).then((s) => setChosen(s.domainPacks))
          }
        />
      </div>
      <ul className="tips">
        <li>{t(toggle ? "ob.tip1Toggle" : "ob.tip1", { key: label })}</li>
        <li>{t("ob.tip2")}</li>
        <li>{t("ob.tip3")}</li>
        <li>{t("ob.tip4")}</li>
      </ul>
      <div className="ob-actions">
        <button type="button" className="primary" onClick={onFinish}>
          {t("ob.begin")}
        </button>
      </div>
    </section>
  );
}

export interface OnboardingProps {
  /** The shell's settings copy. */
  settings: Settings;
  /** Called once `onboarded` is stored as true. */
  onFinish: () => void;
}

/** The onboarding's frame: brand, progress and skip link over the current step; never goes back. */
export function Onboarding({ settings, onFinish }: OnboardingProps) {
  const { t } = useI18n();
  // Held only in this component, so mounting the onboarding again starts at the first step.
  const [step, setStep] = useState(0);
  // The updater form counts from the latest value even when calls are batched. The clamp keeps the
  // index inside the list: with six steps, min(5 + 1, 5) stays 5.
  const next = () => setStep((s) => Math.min(s + 1, STEPS.length - 1));
  // A failed write leaves the onboarding on screen; its rejection goes to the reporter.
  const finish = () => void storeOnboarded().then(() => onFinish());
  // The last step has its own finish button, so the skip link gives way to an empty placeholder
  // there.
  const last = step === STEPS.length - 1;

  // The order must match STEPS, because one index selects both the element here and the
  // highlighted name in the progress list. All six elements are created on each render, but only
  // the selected one is mounted, so a step's local state is lost when it is left.
  const body = [
    <Welcome key="welcome" onNext={next} settings={settings} />,
    <AccountStep key="account" onNext={next} />,
    <PermissionStep key="permissions" onNext={next} />,
    <TestStep key="test" onNext={next} />,
    <PracticeStep key="try" onNext={next} />,
    <DoneStep key="done" onFinish={finish} packs={settings.domainPacks} />,
  ][step];

  // When the step names do not all fit, only the current one stays written out.
  const stepsRef = useRef<HTMLOListElement>(null);
  // A layout effect runs before the browser paints, so the full names are not seen cut off first.
  // It runs again when the step or the translator changes, as both can alter the widths.
  useLayoutEffect(() => {
    const list = stepsRef.current;
    if (!list) return;
    // The class has to come off before measuring; otherwise the compact layout would be measured
    // and the list could not find out that the names fit again.
    const measure = () => {
      list.classList.remove("compact");
      // One pixel of slack absorbs rounding of the two integer widths: at a client width of 80, a
      // scroll width of 81 still fits and 82 counts as cut.
      const cut = [...list.querySelectorAll<HTMLElement>(".ob-step-name")].some(
        (name) => name.scrollWidth > name.clientWidth + 1,
      );
      list.classList.toggle("compact", cut);
    };
    measure();
    const observer = new ResizeObserver(measure);
    // The parent is watched because the list's own size may change with the class that measure
    // toggles.
    if (list.parentElement) observer.observe(list.parentElement);
    // Each run creates a new observer, so the old one has to be disconnected or they would pile up
    // with every step.
    return () => observer.disconnect();
  }, [step, t]);
  // Progress example for step 2: the first two entries show a check, the third shows "3" and is
  // marked as current for assistive technology, and the rest show 4 to 6.
  return (
    <div className="onboarding">
      <div className="ob-top">
        <div className="brand">
          <Mark /> <span className="brand-name">Orlune</span>
        </div>
        <ol className="ob-steps" aria-label={t("ob.progress")} ref={stepsRef}>
          {STEPS.map((key, i) => (
            <li
              key={key}
              className={i === step ? "now" : i < step ? "past" : undefined}
              aria-current={i === step ? "step" : undefined}
            >
              <span className="ob-dot">{i < step ? <IconCheck /> : i + 1}</span>
              <span className="ob-step-name">{t(key)}</span>
            </li>
          ))}
        </ol>
        {last ? (
          <span className="ob-skip-room" />
        ) : (
          <button type="button" className="link ob-skip" onClick={finish}>
            {t("ob.skip")}
          </button>
        )}
      </div>
      <div className="ob-body">{body}</div>
    </div>
  );
}
