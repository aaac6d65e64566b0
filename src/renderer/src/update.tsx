// The version and update rows of the settings page: build, updater state, check or restart, warnings.
import type { UpdateState } from "../../common/ipc";
import type { Translate } from "../../common/i18n";
import "./settings.css";
import { useUpdater } from "./hooks/update";
import { IS_MAC, useI18n } from "./i18n";

/** The hint of the version row for an updater state. */
export function updateStatusText(state: UpdateState, t: Translate): string {
  switch (state.status) {
    case "checking":
      return t("update.checking");
    case "downloading": {
      // A percentage of 0 counts as none, like a missing one: 42 gives " (42%)", 0 gives an empty
      // string. The leading space belongs to the value, so no gap is left when there is nothing to
      // show.
      const percent =
        typeof state.percent === "number" && state.percent !== 0 ? ` (${state.percent}%)` : "";
      // An empty version also falls back to the generic wording here, because of ||; the ready
      // text below replaces only a missing one.
      return t("update.downloadingVersion", {
        version: state.version || t("update.newVersion"),
        percent,
      });
    }
    case "latest":
      return t("update.latest");
    case "ready":
      return t("update.ready", { version: state.version ?? "" });
    case "error":
      return t("update.failed", { error: state.error ?? "" });
    case "unsupported":
      return t("update.devBuild");
    // Statuses without a case of their own end here, so a newly added one shows this text until it
    // gets a case.
    default:
      return t("update.auto");
  }
}

/**
 * Statuses in which the check button is disabled. "ready" needs no entry, since the row then shows
 * the restart button instead.
 */
const BUSY = new Set(["unsupported", "checking", "downloading"]);

export function UpdateRow() {
  const { t } = useI18n();
  const { state, info, check, install, openDownload } = useUpdater();
  // This return must stay below both hooks: React needs the same hooks in the same order on each
  // render, with or without a state.
  if (!state) return null;

  // Also narrows info to non-null for the three lines below. While info is null, or off the Mac,
  // there is no build tag and neither warning.
  const mac = IS_MAC && info !== null;
  const build = mac ? t(info.arch === "arm64" ? "settings.buildArm" : "settings.buildIntel") : "";
  const translated = mac && info.translated;
  // A translated build has its own warning, which wins: with both flags set only that one shows,
  // so the two never appear together.
  const outside = mac && info.outsideApplications && !info.translated;

  return (
    <>
      {translated ? (
        <div className="row-setting warn-row" role="alert">
          <div className="row-text">
            <strong>{t("settings.intelWarnTitle")}</strong>
            <span>{t("settings.intelWarnHint")}</span>
          </div>
          <button type="button" className="primary" onClick={openDownload}>
            {t("dlg.downloadAppleSilicon")}
          </button>
        </div>
      ) : null}
      {outside ? (
        <div className="row-setting warn-row">
          <div className="row-text">
            <strong>{t("settings.outsideTitle")}</strong>
            <span>{t("settings.outsideHint")}</span>
          </div>
        </div>
      ) : null}
      <div className="row-setting version-row">
        <div className="row-text">
          <strong>
            {t("settings.version", { version: state.currentVersion })}
            {build ? (
              <span className={translated ? "build-tag bad" : "build-tag"}>{build}</span>
            ) : null}
          </strong>
          <span className="update-status">{updateStatusText(state, t)}</span>
        </div>
        {state.status === "ready" ? (
          <button type="button" className="primary" onClick={install}>
            {t("update.restart")}
          </button>
        ) : (
          <button type="button" disabled={BUSY.has(state.status)} onClick={check}>
            {t("update.checkButton")}
          </button>
        )}
      </div>
    </>
  );
}
