// The permissions this platform needs, the list with its Grant buttons, and the permissions page.
import type { PermissionKind, Permissions } from "../../common/ipc";
import { PageHead } from "./components/PageHead";
import { requestPermission, usePermissions } from "./hooks/permissions";
import { IS_MAC, useI18n } from "./i18n";
import { IconCheck } from "./icons";
import "./permissions.css";

export { usePermissions } from "./hooks/permissions";

export interface PermissionEntry {
  kind: PermissionKind;
  /** Catalog key of the title. */
  name: string;
  /** Catalog key of the one-line reason. */
  why: string;
}

const ALL: readonly PermissionEntry[] = [
  { kind: "microphone", name: "perm.mic", why: "perm.micWhy" },
  { kind: "inputMonitoring", name: "perm.input", why: "perm.inputWhy" },
  { kind: "accessibility", name: "perm.ax", why: "perm.axWhy" },
];

/** The permissions of a platform: all three on macOS, the microphone alone on Windows. */
export function permissionsFor(mac: boolean): readonly PermissionEntry[] {
  return mac ? ALL : ALL.slice(0, 1);
}

/** The permissions the running platform needs, in order. */
export const PERMISSIONS: readonly PermissionEntry[] = permissionsFor(IS_MAC);

/** Whether one permission is granted; the microphone only with the exact word "granted". */
export function granted(p: Permissions, kind: PermissionKind): boolean {
  return kind === "microphone" ? p.microphone === "granted" : p[kind] === true;
}

/**
 * The note under the list while the keyboard hook does not run: the restart after Input Monitoring
 * on macOS; Windows has no such setting, so there it says that key presses need a restart.
 */
export const HOOK_NOTE = IS_MAC ? "perm.restartNote" : "test.keyNoHook";

/** Whether every permission this platform needs is granted. */
export function allGranted(p: Permissions): boolean {
  return PERMISSIONS.every((e) => granted(p, e.kind));
}

export function PermissionList({ perms }: { perms: Permissions }) {
  const { t } = useI18n();
  return (
    <ul className="perm-list">
      {PERMISSIONS.map((e) => {
        const ok = granted(perms, e.kind);
        return (
          <li key={e.kind} className={ok ? "ok" : undefined}>
            <span
              className="perm-state"
              role="img"
              aria-label={t(ok ? "perm.granted" : "perm.notGranted")}
            >
              {ok ? <IconCheck /> : null}
            </span>
            <div className="perm-text">
              <strong>{t(e.name)}</strong>
              <small>{t(e.why)}</small>
            </div>
            {ok ? (
              <span className="perm-done">{t("perm.granted")}</span>
            ) : (
              <button type="button" onClick={() => requestPermission(e.kind)}>
                {t("perm.grant")}
              </button>
            )}
          </li>
        );
      })}
    </ul>
  );
}

/** The page for `setup`: empty until the first permission record, then the list. */
export function SetupPage() {
  const { t } = useI18n();
  const perms = usePermissions();
  if (!perms) return null;
  return (
    <section className="page narrow perm-page">
      <PageHead
        title={t("perm.title")}
        sub={t(allGranted(perms) ? "perm.allGranted" : "perm.needThree")}
      />
      <PermissionList perms={perms} />
      {perms.inputMonitoring ? null : <p className="perm-note">{t(HOOK_NOTE)}</p>}
    </section>
  );
}
