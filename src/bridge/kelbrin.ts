// The page global `kelbrin`, the same in both shells.
//
// Contract with the shells: each supplies a BridgeTransport and calls createKelbrin(platform, transport).
// - invoke(channel, args) resolves with the host's reply, or rejects with an Error whose message is
//   already "Error invoking remote method '<channel>': " followed by String(error) of the host's failure
//   (Electron's ipcRenderer adds this prefix itself; the local shell's transport adds it).
// - send(channel, args) delivers a one-way message and returns at once.
// - subscribe(event, listener) calls listener with each push's payload alone and returns an operation
//   that removes exactly that listener.
import { IPC_CHANNELS as C, IPC_EVENTS as E } from "../common/ipc";
import type { IpcArgs, IpcChannel, IpcEvent, IpcPushes, IpcReply } from "../common/ipc";

export interface BridgeTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  subscribe(event: string, listener: (payload: unknown) => void): () => void;
}

export type Platform = "darwin" | "win32";

type Request<Ch extends IpcChannel> = (...args: IpcArgs<Ch>) => Promise<IpcReply<Ch>>;
type OneWay<Ch extends IpcChannel> = (...args: IpcArgs<Ch>) => void;
type Handler<P> = [P] extends [void] ? () => void : (payload: P) => void;
type Subscription<Ev extends IpcEvent> = (handler: Handler<IpcPushes[Ev]>) => () => void;

export interface Kelbrin {
  readonly platform: Platform;
  readonly getSettings: Request<"settings:get">;
  readonly setSettings: Request<"settings:set">;
  readonly listHistory: Request<"history:list">;
  readonly deleteHistory: Request<"history:delete">;
  readonly retryHistory: Request<"history:retry">;
  readonly copyText: Request<"clipboard:copy">;
  readonly getPermissions: Request<"perm:get">;
  readonly requestPermission: Request<"perm:request">;
  readonly getAccount: Request<"account:get">;
  readonly login: Request<"account:login">;
  readonly register: Request<"account:register">;
  readonly deleteAccount: Request<"account:delete">;
  readonly changePassword: Request<"account:change-password">;
  readonly resendVerification: Request<"account:resend-verification">;
  readonly openLegal: Request<"app:open-legal">;
  readonly reportError: OneWay<"app:report-error">;
  readonly exportHistory: Request<"history:export">;
  readonly getStats: Request<"history:stats">;
  readonly getAppInfo: Request<"app:info">;
  readonly openDownload: Request<"app:open-download">;
  readonly saveImage: Request<"image:save">;
  readonly copyImage: Request<"image:copy">;
  readonly logout: Request<"account:logout">;
  readonly getGlossary: Request<"glossary:get">;
  readonly setGlossary: Request<"glossary:set">;
  readonly getProfile: Request<"profile:get">;
  readonly setProfile: Request<"profile:set">;
  readonly sendAudio: OneWay<"audio:chunk">;
  readonly captureStopped: OneWay<"audio:stopped">;
  readonly captureError: OneWay<"audio:error">;
  readonly onOverlayState: Subscription<"overlay:state">;
  readonly onStartCapture: Subscription<"capture:start">;
  readonly onStopCapture: Subscription<"capture:stop">;
  readonly onHistoryChanged: Subscription<"history:changed">;
  readonly onNavigate: Subscription<"app:navigate">;
  readonly onDictationState: Subscription<"dictation:state">;
  readonly getUpdateState: Request<"update:get">;
  readonly checkForUpdates: Request<"update:check">;
  readonly installUpdate: Request<"update:install">;
  readonly onUpdateState: Subscription<"update:state">;
  readonly onSettingsChanged: Subscription<"settings:changed">;
  readonly systemLanguages: Request<"app:system-languages">;
  readonly setHotkeyTest: Request<"hotkey:test">;
  readonly onHotkeyTest: Subscription<"hotkey:test-event">;
}

/** Builds the bridge object over a shell's transport. */
export function createKelbrin(platform: Platform, transport: BridgeTransport): Kelbrin {
  // Each operation forwards exactly its own arguments, in order.
  function request<Ch extends IpcChannel>(channel: Ch, arity: number): Request<Ch> {
    return ((...args: unknown[]) =>
      transport.invoke(channel, args.slice(0, arity))) as unknown as Request<Ch>;
  }
  function oneWay<Ch extends IpcChannel>(channel: Ch, arity: number): OneWay<Ch> {
    return ((...args: unknown[]) => {
      transport.send(channel, args.slice(0, arity));
    }) as OneWay<Ch>;
  }
  function subscribe<Ev extends IpcEvent>(event: Ev): Subscription<Ev> {
    return ((handler: (payload?: unknown) => void) => {
      if (typeof handler !== "function") throw new TypeError("handler must be a function");
      // A fresh listener per subscription, so removing one never touches another. A handler that
      // throws must not keep the push from the handlers after it (Electron's emitter would stop).
      const listener = (payload: unknown) => {
        try {
          if (payload === undefined) handler();
          else handler(payload);
        } catch (error) {
          setTimeout(() => {
            throw error;
          });
        }
      };
      const remove = transport.subscribe(event, listener);
      let active = true;
      return () => {
        if (!active) return;
        active = false;
        remove();
      };
    }) as Subscription<Ev>;
  }

  return Object.freeze({
    platform: platform === "win32" ? "win32" : "darwin",
    getSettings: request(C.getSettings, 0),
    setSettings: request(C.setSettings, 1),
    listHistory: request(C.listHistory, 1),
    deleteHistory: request(C.deleteHistory, 1),
    retryHistory: request(C.retryHistory, 1),
    copyText: request(C.copyText, 1),
    getPermissions: request(C.getPermissions, 0),
    requestPermission: request(C.requestPermission, 1),
    getAccount: request(C.getAccount, 0),
    login: request(C.login, 2),
    register: request(C.register, 3),
    deleteAccount: request(C.deleteAccount, 1),
    changePassword: request(C.changePassword, 2),
    resendVerification: request(C.resendVerification, 0),
    openLegal: request(C.openLegal, 1),
    reportError: oneWay(C.reportError, 3),
    exportHistory: request(C.exportHistory, 1),
    getStats: request(C.getStats, 0),
    getAppInfo: request(C.getAppInfo, 0),
    openDownload: request(C.openDownload, 0),
    saveImage: request(C.saveImage, 2),
    copyImage: request(C.copyImage, 1),
    logout: request(C.logout, 0),
    getGlossary: request(C.getGlossary, 0),
    setGlossary: request(C.setGlossary, 2),
    getProfile: request(C.getProfile, 0),
    setProfile: request(C.setProfile, 2),
    sendAudio: oneWay(C.audioChunk, 1),
    captureStopped: oneWay(C.captureStopped, 0),
    captureError: oneWay(C.captureError, 1),
    onOverlayState: subscribe(E.overlayState),
    onStartCapture: subscribe(E.startCapture),
    onStopCapture: subscribe(E.stopCapture),
    onHistoryChanged: subscribe(E.historyChanged),
    onNavigate: subscribe(E.navigate),
    onDictationState: subscribe(E.dictationState),
    getUpdateState: request(C.getUpdateState, 0),
    checkForUpdates: request(C.checkForUpdates, 0),
    installUpdate: request(C.installUpdate, 0),
    onUpdateState: subscribe(E.updateState),
    onSettingsChanged: subscribe(E.settingsChanged),
    systemLanguages: request(C.systemLanguages, 0),
    setHotkeyTest: request(C.setHotkeyTest, 1),
    onHotkeyTest: subscribe(E.hotkeyTest),
  });
}
