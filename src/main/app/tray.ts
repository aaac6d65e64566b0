// The tray icon and its menu, the notice after a tray-started update check, and the global shortcuts.
import { oneKeyShortcuts } from "../../common/hotkeys";
import type { Translate } from "../../common/i18n";
import type { PageId, Settings, UpdateState } from "../../common/ipc";
import type {
  Clock,
  GlobalShortcuts,
  MenuItem,
  Notifier,
  Platform,
  SystemTheme,
  Tray,
  TrayImage,
  TraySystem,
} from "../platform/ports";
import { updateMenuItem, updateNotice, type UpdateManager } from "./updateManager";

/** How long an undo offer can be used: 5 minutes. */
export const UNDO_OFFER_MS = 300_000;

/** Rounded boxes of the icon in its 36-unit design grid: centre x, centre y, half width, half height, radius. */
const ICON_BOXES: readonly (readonly [number, number, number, number, number])[] = [
  [6.5, 18, 2, 4.5, 2],
  [12, 18, 2, 8.5, 2],
  [17.5, 18, 2, 6, 2],
  [26.5, 18, 1.1, 11, 1.1],
  [26.5, 7.6, 3.6, 1, 1],
  [26.5, 28.4, 3.6, 1, 1],
];

function boxDistance(px: number, py: number, box: readonly number[]): number {
  const [cx, cy, hw, hh, r] = box as [number, number, number, number, number];
  const qx = Math.abs(px - cx) - (hw - r);
  const qy = Math.abs(py - cy) - (hh - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

/**
 * The tray icon: 36 pixels, black and a template image on macOS; 32 pixels on Windows, white on
 * a dark taskbar and black on a light one. Shown at half its pixel size.
 */
export function trayIcon(platform: Platform, darkSystemSurfaces: boolean): TrayImage {
  const mac = platform !== "win32";
  const size = mac ? 36 : 32;
  const colour = !mac && darkSystemSurfaces ? 255 : 0;
  const s = size / 36;
  const pixels = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const px = (x + 0.5) / s;
      const py = (y + 0.5) / s;
      let d = Infinity;
      for (const box of ICON_BOXES) d = Math.min(d, boxDistance(px, py, box));
      const i = (y * size + x) * 4;
      pixels[i] = pixels[i + 1] = pixels[i + 2] = colour;
      pixels[i + 3] = Math.round(Math.min(Math.max(0.5 - d * s, 0), 1) * 255);
    }
  }
  return { width: size, height: size, pixels, scaleFactor: 2, template: mac };
}

/** The undo offer of the last insertion, as far as the menu needs it. */
export interface UndoOfferTime {
  /** When the offer was made, on the steady clock (ms). */
  at: number;
}

export interface TrayMenuDeps {
  platform: Platform;
  settings: () => Pick<Settings, "hotkeyMode">;
  /** The translator of the current interface language. */
  t: () => Translate;
  /** The dictation key's label in the current interface language. */
  keyName: () => string;
  /** The update manager, or none (development builds, smoke run). */
  updates: () => Pick<UpdateManager, "get" | "check" | "install"> | undefined;
  undoOffer: () => UndoOfferTime | undefined;
  clock: Pick<Clock, "monotonic">;
  undoLastPolish: () => unknown;
  repasteLast: () => unknown;
  openMainWindow: (page: PageId) => Promise<void>;
  quit: () => void;
  /** Sets the flag that shows the next update outcome as a notification. */
  armUpdateNotice: () => void;
  /** Failures of menu actions go here (the host's hook for unhandled failures). */
  onActionFailed: (error: unknown) => void;
}

/** Runs an action without waiting for it; a failure goes to `failed`. */
function start(action: () => unknown, failed: (error: unknown) => void): void {
  try {
    Promise.resolve(action()).catch(failed);
  } catch (error) {
    failed(error);
  }
}

const PAGE_ENTRIES: readonly (readonly [string, PageId])[] = [
  ["nav.history", "history"],
  ["nav.practice", "practice"],
  ["nav.stats", "stats"],
  ["nav.onboarding", "welcome"],
  ["nav.glossary", "glossary"],
  ["nav.snippets", "snippets"],
  ["nav.settings", "settings"],
  ["nav.account", "account"],
  ["tray.permissions", "setup"],
];

/** The tray menu from the current settings, update state, undo offer and interface language. */
export function buildTrayMenu(deps: TrayMenuDeps): MenuItem[] {
  const t = deps.t();
  const run = (action: () => unknown) => () => start(action, deps.onActionFailed);
  const shortcuts = oneKeyShortcuts(deps.platform);
  const manager = deps.updates();
  const update = updateMenuItem(t, manager?.get());
  const offer = deps.undoOffer();
  const modeKey = deps.settings().hotkeyMode === "toggle" ? "tray.toggleToTalk" : "tray.holdToTalk";
  return [
    { label: t(modeKey, { key: deps.keyName() }), enabled: false },
    {
      label: update.label,
      enabled: update.enabled,
      click: run(() => {
        if (!manager) return;
        if (update.action === "install") manager.install();
        else if (update.action === "check") {
          deps.armUpdateNotice();
          return manager.check();
        }
      }),
    },
    {
      label: t("tray.undoPolish"),
      enabled: offer !== undefined && deps.clock.monotonic() - offer.at < UNDO_OFFER_MS,
      accelerator: shortcuts.undo.accelerator,
      click: run(deps.undoLastPolish),
    },
    {
      label: t("tray.repaste"),
      enabled: true,
      accelerator: shortcuts.repaste.accelerator,
      click: run(deps.repasteLast),
    },
    { type: "separator" },
    ...PAGE_ENTRIES.map(([key, page]): MenuItem => ({
      label: t(key),
      enabled: true,
      click: run(() => deps.openMainWindow(page)),
    })),
    { type: "separator" },
    { label: t("tray.quit"), enabled: true, click: run(deps.quit) },
  ];
}

export interface AppTrayDeps extends Omit<TrayMenuDeps, "armUpdateNotice"> {
  tray: TraySystem;
  theme: Pick<SystemTheme, "darkSystemSurfaces" | "onUpdated">;
  notifier: Notifier;
}

/** The tray icon with its menu, and the notice of an update check started from the menu. */
export class AppTray {
  private tray: Tray | undefined;
  /** A check from the menu waits for its outcome's notice. */
  private updateNoticeArmed = false;

  constructor(private readonly deps: AppTrayDeps) {}

  get noticeArmed(): boolean {
    return this.updateNoticeArmed;
  }

  /** Creates the icon with its tooltip and menu; on Windows a click opens the menu too. */
  create(): void {
    if (this.tray) return;
    const { deps } = this;
    const tray = deps.tray.createTray(trayIcon(deps.platform, deps.theme.darkSystemSurfaces()));
    this.tray = tray;
    tray.setToolTip("Orlune");
    this.rebuild();
    if (deps.platform === "win32") {
      tray.onClick(() => tray.popUpMenu());
      deps.theme.onUpdated(() => tray.setImage(trayIcon("win32", deps.theme.darkSystemSurfaces())));
    }
  }

  /** Replaces the menu with a fresh one; nothing before the tray exists. */
  rebuild(): void {
    this.tray?.setMenu(
      buildTrayMenu({ ...this.deps, armUpdateNotice: () => (this.updateNoticeArmed = true) }),
    );
  }

  /** After every update state change: a fresh menu, and the pending notice when this state has one. */
  updateChanged(state: UpdateState): void {
    this.rebuild();
    if (!this.updateNoticeArmed) return;
    const notice = updateNotice(this.deps.t(), state);
    if (!notice) return;
    this.updateNoticeArmed = false;
    this.deps.notifier.show(notice);
  }

  destroy(): void {
    this.tray?.destroy();
    this.tray = undefined;
  }
}

export interface ShortcutDeps {
  platform: Platform;
  shortcuts: GlobalShortcuts;
  repasteLast: () => unknown;
  undoLastPolish: () => unknown;
  /** Completes once no modifier key is held (or after the hook's longest wait). */
  modifiersReleased: () => Promise<void>;
  onActionFailed: (error: unknown) => void;
}

/** Registers the repaste and undo shortcuts; one held by another program stays unregistered, silently. */
export function registerShortcuts(deps: ShortcutDeps): void {
  const keys = oneKeyShortcuts(deps.platform);
  deps.shortcuts.register(keys.repaste.accelerator, () =>
    start(deps.repasteLast, deps.onActionFailed),
  );
  deps.shortcuts.register(keys.undo.accelerator, () =>
    start(async () => {
      await deps.modifiersReleased();
      await deps.undoLastPolish();
    }, deps.onActionFailed),
  );
}
