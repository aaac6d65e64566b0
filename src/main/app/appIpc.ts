// Handlers of the application requests: facts, web pages, error reports, clipboard, images, updates.
import { translator, type Locale } from "../../common/i18n";
import type { UpdateState } from "../../common/ipc";
import { withPlainErrors } from "../ipc";
import type {
  AppFacts,
  AppLifecycle,
  Clipboard,
  Dialogs,
  ExternalOpener,
  HostBridge,
} from "../platform/ports";
import { downloadUrl } from "./permissions";

export const PNG_DATA_PREFIX = "data:image/png;base64,";
export const MAX_PNG_DATA_URL = 20_000_000;
export const IMAGE_NAME_LIMIT = 60;

/** The bytes of a PNG data address; anything else fails with "not a PNG". */
export function pngFromDataUrl(value: unknown): Uint8Array {
  if (
    typeof value !== "string" ||
    !value.startsWith(PNG_DATA_PREFIX) ||
    value.length > MAX_PNG_DATA_URL
  ) {
    throw new Error("not a PNG");
  }
  return new Uint8Array(Buffer.from(value.slice(PNG_DATA_PREFIX.length), "base64"));
}

/**
 * The file name suggested for a saved image: the page's name without path separators and the
 * characters file systems refuse, at most 60 units, "Orlune" when nothing is left, then ".png".
 * Backslashes go too, so the name never points out of the folder it is suggested in.
 */
export function imageFileName(name: string): string {
  const kept = name.replace(/[/\\:*?"<>|]/g, "").slice(0, IMAGE_NAME_LIMIT);
  return `${kept === "" ? "Orlune" : kept}.png`;
}

/** The server's page that "app:open-legal" opens, or undefined for an unknown page name. */
export function legalPageUrl(page: string, serverUrl: string, locale: string): string | undefined {
  if (page === "reset") return `${serverUrl}/reset?lang=${encodeURIComponent(locale)}`;
  if (page === "privacy" || page === "terms")
    return `${serverUrl}/${locale.startsWith("zh") ? "" : "en/"}${page}`;
  return undefined;
}

/** The update requests; without an update manager they answer the fixed unsupported state. */
export interface UpdateRequestsLike {
  get(): UpdateState;
  check(): Promise<UpdateState>;
  install(): void;
}

export interface AppIpcDeps {
  facts: Pick<
    AppFacts,
    "platform" | "packaged" | "version" | "arch" | "translated" | "path" | "preferredLanguages"
  >;
  app: Pick<AppLifecycle, "isInApplicationsFolder">;
  clipboard: Pick<Clipboard, "writeText" | "writePng">;
  dialogs: Pick<Dialogs, "save">;
  external: Pick<ExternalOpener, "openExternal">;
  /** The `serverUrl` setting. */
  serverUrl: () => string;
  uiLocale: () => Locale;
  joinPath: (folder: string, name: string) => string;
  /** Writes a file the user chose, replacing any file there. */
  writeFile: (path: string, data: Uint8Array) => Promise<void>;
  telemetry: { track(name: string, props: Record<string, string>): void };
  updates: UpdateRequestsLike;
}

export function registerAppHandlers(bridge: HostBridge, deps: AppIpcDeps): void {
  const host = withPlainErrors(bridge);
  const { facts } = deps;

  bridge.on("app:report-error", (where, message, stack) => {
    deps.telemetry.track("error", {
      where: String(where).slice(0, 20),
      message: String(message).slice(0, 300),
      stack: String(stack ?? "").slice(0, 3000),
    });
  });

  host.handle("app:info", () => ({
    version: facts.version,
    arch: facts.arch,
    translated: facts.translated(),
    outsideApplications:
      facts.platform === "darwin" && facts.packaged && !deps.app.isInApplicationsFolder(),
  }));
  host.handle("app:system-languages", () => facts.preferredLanguages());
  host.handle("app:open-legal", async (page) => {
    const url = legalPageUrl(page, deps.serverUrl(), deps.uiLocale());
    if (url) await deps.external.openExternal(url);
  });
  host.handle("app:open-download", () => deps.external.openExternal(downloadUrl(facts.platform)));

  host.handle("clipboard:copy", (text) => deps.clipboard.writeText(text));
  host.handle("image:copy", (dataUrl) => deps.clipboard.writePng(pngFromDataUrl(dataUrl)));
  host.handle("image:save", async (dataUrl, name) => {
    const bytes = pngFromDataUrl(dataUrl);
    const t = translator(deps.uiLocale());
    const path = await deps.dialogs.save({
      title: t("dlg.saveImage"),
      defaultPath: deps.joinPath(facts.path("pictures"), imageFileName(name)),
      filters: [{ name: t("dlg.pngImage"), extensions: ["png"] }],
    });
    if (!path) return null;
    await deps.writeFile(path, bytes);
    return path;
  });

  host.handle("update:get", () => deps.updates.get());
  host.handle("update:check", () => deps.updates.check());
  host.handle("update:install", () => deps.updates.install());
}
