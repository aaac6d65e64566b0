// The settings page: every user setting in six groups, each change written to the host at once.
import { TRANSLATE_TARGETS } from "@orlune/shared/languages";
import { useLayoutEffect, useRef, type ReactNode, type RefObject } from "react";
import { pttKeyFor, pttKeyLabel, pttKeys } from "../../common/hotkeys";
import {
  TRIGGER_MODES,
  type Platform,
  type Settings,
  type TriggerMode,
} from "../../common/ipc/records";
import { PageHead } from "./components/PageHead";
import { useHotkeySettings } from "./hooks/hotkey";
import { restartOnboarding, useSettingsCopy } from "./hooks/settings";
import { DictationLanguageSelect, IS_MAC, LanguageSelect, useI18n } from "./i18n";
import { Keycap, SHORTCUTS } from "./keycap";
import { MicPicker } from "./mic";
import { PackPicker } from "./packs";
import { UpdateRow } from "./update";
import "./settings.css";

/**
 * Whatever is not macOS is treated as Windows when the key list and the key names are chosen.
 */
const PLATFORM: Platform = IS_MAC ? "darwin" : "win32";

/** The retention choices: the fixed periods and the stored value, rising, with "forever" (0) last. */
export function retentionOptions(stored: number): number[] {
  // The set drops a stored value that is already a fixed period, and zero is taken out because it
  // would sort first. A stored 14 gives 7, 30, 90, 365, 14 at this point.
  const days = [...new Set([7, 30, 90, 365, stored])].filter((n) => n !== 0);
  // The compare function is needed because the default sort compares as text and would put 365
  // before 7. A stored 14 ends as 7, 14, 30, 90, 365, 0, and a stored 0 as 7, 30, 90, 365, 0.
  return [...days.sort((a, b) => a - b), 0];
}

interface TextBlockProps {
  title: ReactNode;
  hint?: ReactNode;
}

/** A row's bold title with its hint below it. */
function TextBlock({ title, hint }: TextBlockProps) {
  // A missing or empty hint draws no span at all, so a row without one gets no blank second line.
  return (
    <div className="row-text">
      <strong>{title}</strong>
      {hint !== undefined && hint !== "" ? <span>{hint}</span> : null}
    </div>
  );
}

/**
 * The switch keeps no state of its own. A click only calls onChange with the wanted state; the
 * picture changes when the owner passes a new checked value, so a refused write leaves it as it
 * was.
 */
export interface SwitchProps {
  label: string;
  hint?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}

/** An on/off row; the whole row is the label, so a click on its text toggles it. */
export function Switch({ label, hint, checked, onChange }: SwitchProps) {
  return (
    <label className="row-setting">
      <TextBlock title={label} hint={hint} />
      <input
        type="checkbox"
        role="switch"
        className="switch"
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
      />
    </label>
  );
}

/** A row whose only control is a select; the whole row is its label. */
function SelectRow({ title, hint, children }: TextBlockProps & { children: ReactNode }) {
  // A label belongs to the first form control inside it, so the children should hold a single one.
  return (
    <label className="row-setting">
      <TextBlock title={title} hint={hint} />
      {children}
    </label>
  );
}

/**
 * Draws the row and passes the chosen code on. Storing it is left to the caller, so the row can be
 * used outside the settings page.
 */
export function LanguageRow({
  value,
  onChange,
}: {
  value: string;
  onChange: (code: string) => void;
}) {
  const { t } = useI18n();
  return (
    <SelectRow title={t("settings.uiLanguage")} hint={t("settings.uiLanguageHint")}>
      <LanguageSelect value={value} onChange={onChange} />
    </SelectRow>
  );
}

// The control at the end of a setting row: a select, a button, the key picker or a key display
// (switches stay beside their text).
const ROW_CONTROL = ":scope > select, :scope > button, :scope > .hotkey-pick, :scope > .keys";

/**
 * Puts every control of a group's rows under its label as soon as one of them does not fit beside
 * its own, so that the group's rows look alike.
 */
function useEvenControls(group: RefObject<HTMLDivElement | null>): void {
  // There is no dependency list, so this runs after every render of the group, since a new
  // language or value can change the widths. As a layout effect it runs before the browser paints,
  // so the uneven state is not seen.
  useLayoutEffect(() => {
    const el = group.current;
    if (!el) return;
    const arrange = () => {
      // The class has to go before measuring. With it on, each control would already sit below its
      // label, and the group could not return to one line when there is room again.
      el.classList.remove("controls-below");
      // Stacked and warning rows have their own layout, and rows without a listed control, such as
      // switches, have nothing to move. Neither may sway the decision.
      const rows = [
        ...el.querySelectorAll(":scope > .row-setting:not(.stacked, .warn-row)"),
      ].filter((row) => row.querySelector(ROW_CONTROL));
      // One wrapped row is enough. A control has wrapped when its top edge is at or past the
      // bottom of its text, less one pixel for fractional positions: text ending at 60 and a
      // control starting at 59.5 count as wrapped.
      const below = rows.some((row) => {
        const text = row.querySelector(":scope > .row-text");
        const control = row.querySelector(ROW_CONTROL);
        return (
          !!text &&
          !!control &&
          control.getBoundingClientRect().top >= text.getBoundingClientRect().bottom - 1
        );
      });
      // A lone row has no neighbours to match, so its own wrapping is left as it is.
      if (below && rows.length > 1) el.classList.add("controls-below");
    };
    arrange();
    // Catches width changes that come without a render, such as a resized window. Adding the class
    // can change the group's height and call arrange once more, but that run reaches the same
    // result, so it settles.
    const observer = new ResizeObserver(arrange);
    observer.observe(el);
    // Runs before the next pass of the effect as well as on removal, so a group has one observer
    // at a time.
    return () => observer.disconnect();
  });
}

/**
 * Each group measures its own rows, so a long label in one group does not move the controls of
 * another.
 */
function Group({ title, children }: { title: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEvenControls(ref);
  return (
    <div className="group" ref={ref}>
      <h2>{title}</h2>
      {children}
    </div>
  );
}

/**
 * The callback is optional; the page works without an owner that listens.
 */
export interface SettingsPageProps {
  /** Receives every record the host returns after a change. */
  onChange?: (settings: Settings) => void;
}

/**
 * Works with two sources. The page's own copy feeds most controls, and write changes one field of
 * it through the host. The live hotkey settings follow pushes and feed the trigger mode and the
 * key's name. Mixing them up would let a push from elsewhere change controls that are meant to
 * keep the copy.
 */
export function SettingsPage({ onChange }: SettingsPageProps) {
  const { t, lang } = useI18n();
  const { settings: s, write } = useSettingsCopy(onChange);
  const live = useHotkeySettings();
  // Nothing is drawn until the copy has been read. The check stands after the hooks, because React
  // needs the same hooks in the same order on each render.
  if (!s) return null;

  // The trigger select, the key hint and the key's name follow the pushed settings (the page's own
  // copy only until the first read of them), so they always agree with each other and the keycap.
  const known = live.keycode !== null;
  // While the live settings are known they win, even over a differing copy: a pushed "toggle"
  // shows as "toggle" although the copy still says "hold".
  const mode: TriggerMode = (known ? live.toggle : s.hotkeyMode === "toggle") ? "toggle" : "hold";
  const keyName = pttKeyLabel(pttKeyFor(PLATFORM, live.keycode ?? s.hotkeyKeycode), t);
  // Builds a switch row for one boolean field, taking translation keys and not finished texts. It
  // is called as a plain function; used as a component it would be a new type on each render and
  // its rows would be mounted afresh.
  const flag = (field: BooleanField, title: string, hint?: string) => (
    <Switch
      label={t(title)}
      hint={hint && t(hint)}
      checked={s[field]}
      onChange={(v) => write(field, v)}
    />
  );

  // Select values arrive as strings, so the key code and the retention period are turned into
  // numbers before they are written. The key select shows the copy's key, while the hint above it
  // and the shortcut rows use the live one. The retention list is rebuilt from the stored value on
  // each render, so an unusual period stays on offer until another one is stored.
  return (
    <section className="page settings-page">
      <PageHead title={t("nav.settings")} />

      <Group title={t("settings.group.dictation")}>
        <div className="row-setting">
          <TextBlock
            title={t("settings.hotkey")}
            hint={t(mode === "toggle" ? "settings.hotkeyHintToggle" : "settings.hotkeyHint")}
          />
          <span className="hotkey-pick">
            <Keycap size="sm" />
            <select
              aria-label={t("settings.hotkey")}
              value={pttKeyFor(PLATFORM, s.hotkeyKeycode).keycode}
              onChange={(e) => write("hotkeyKeycode", Number(e.target.value))}
            >
              {pttKeys(PLATFORM).map((k) => (
                <option key={k.keycode} value={k.keycode}>
                  {pttKeyLabel(k, t)}
                </option>
              ))}
            </select>
          </span>
        </div>
        <SelectRow title={t("settings.trigger")} hint={t("settings.triggerHint")}>
          <select
            aria-label={t("settings.trigger")}
            value={mode}
            onChange={(e) => write("hotkeyMode", e.target.value as TriggerMode)}
          >
            {TRIGGER_MODES.map((m) => (
              <option key={m} value={m}>
                {t(`settings.trigger.${m}`)}
              </option>
            ))}
          </select>
        </SelectRow>
        <SelectRow
          title={t("settings.dictationLanguage")}
          hint={t("settings.dictationLanguageHint")}
        >
          <DictationLanguageSelect
            value={s.dictationLanguage}
            onChange={(code) => write("dictationLanguage", code as Settings["dictationLanguage"])}
          />
        </SelectRow>
        <div className="row-setting stacked">
          <TextBlock title={t("settings.packs")} hint={t("settings.packsHint")} />
          <PackPicker value={s.domainPacks} onChange={(packs) => write("domainPacks", packs)} />
        </div>
        <MicPicker value={s.micDeviceId} onChange={(id) => write("micDeviceId", id)} />
        {flag("micAlwaysReady", "settings.micReady", "settings.micReadyHint")}
        {flag("muteWhileDictating", "settings.mute", "settings.muteHint")}
      </Group>

      <Group title={t("settings.group.shortcuts")}>
        <div className="row-setting">
          <TextBlock
            title={t("settings.rewrite")}
            hint={t("settings.rewriteHint", { key: keyName })}
          />
          <span className="keys">{`Shift + ${keyName}`}</span>
        </div>
        <SelectRow
          title={t("settings.translate")}
          hint={t("settings.translateHint", { key: keyName })}
        >
          <select
            aria-label={t("settings.translateAria")}
            value={s.translateTarget}
            onChange={(e) =>
              write("translateTarget", e.target.value as Settings["translateTarget"])
            }
          >
            {TRANSLATE_TARGETS.map(({ code }) => (
              <option key={code} value={code}>
                {t("settings.translateTo", { lang: lang(code) })}
              </option>
            ))}
          </select>
        </SelectRow>
        <div className="row-setting">
          <TextBlock title={t("settings.repaste")} hint={t("settings.repasteHint")} />
          <span className="keys">{SHORTCUTS.repaste.keys}</span>
        </div>
        <div className="row-setting">
          <TextBlock title={t("settings.undo")} hint={t("settings.undoHint")} />
          <span className="keys">{SHORTCUTS.undo.keys}</span>
        </div>
      </Group>

      <Group title={t("settings.group.context")}>
        {flag("organizeSpeech", "settings.organize", "settings.organizeHint")}
        {flag("sendAppContext", "settings.appContext", "settings.appContextHint")}
        {flag("sendTextContext", "settings.textContext", "settings.textContextHint")}
        {flag("learnFromEdits", "settings.learn", "settings.learnHint")}
        {flag("learnFromHistory", "settings.learnHistory", "settings.learnHistoryHint")}
      </Group>

      <Group title={t("settings.group.privacy")}>
        {flag("restoreClipboard", "settings.restoreClipboard", "settings.restoreClipboardHint")}
        {flag("keepAudio", "settings.keepAudio", "settings.keepAudioHint")}
        <SelectRow title={t("settings.retention")} hint={t("settings.retentionHint")}>
          <select
            aria-label={t("settings.retention")}
            value={s.historyRetentionDays}
            onChange={(e) => write("historyRetentionDays", Number(e.target.value))}
          >
            {retentionOptions(s.historyRetentionDays).map((n) => (
              <option key={n} value={n}>
                {n === 0
                  ? t("settings.retentionForever")
                  : t("settings.retentionDays", { n: String(n) })}
              </option>
            ))}
          </select>
        </SelectRow>
      </Group>

      <Group title={t("settings.group.improve")}>
        {flag("shareDiagnostics", "settings.diagnostics", "settings.diagnosticsHint")}
        {flag("shareCorrections", "settings.corrections", "settings.correctionsHint")}
      </Group>

      <Group title={t("settings.group.system")}>
        <LanguageRow
          value={s.uiLanguage}
          onChange={(code) => write("uiLanguage", code as Settings["uiLanguage"])}
        />
        <UpdateRow />
        {flag("launchAtLogin", "settings.launchAtLogin")}
        <div className="row-setting">
          <TextBlock title={t("settings.onboarding")} hint={t("settings.onboardingHint")} />
          <button type="button" onClick={restartOnboarding}>
            {t("settings.restartOnboarding")}
          </button>
        </div>
      </Group>
    </section>
  );
}

/**
 * Maps each boolean field to its own name and every other field to never, which vanishes from the
 * resulting union. keepAudio stays and micDeviceId drops out, so a switch for a field that is not
 * boolean does not compile.
 */
type BooleanField = {
  [K in keyof Settings]: Settings[K] extends boolean ? K : never;
}[keyof Settings];
