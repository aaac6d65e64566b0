// The page global `kelbrin`, the same in both shells.
//
// Contract with the shells: each supplies a BridgeTransport and calls createKelbrin(platform, transport).
// - invoke(channel, args) resolves with the host's reply, or rejects with an Error whose message is
//   already "Error invoking remote method '<channel>': " followed by String(error) of the host's failure
//   (Electron's ipcRenderer adds this prefix itself; the local shell's transport adds it).
// - send(channel, args) delivers a one-way message and returns at once.
// - subscribe(event, listener) calls listener with each push's payload alone and returns an operation
//   that removes exactly that listener.
import { BRIDGE_OPS } from "../common/ipc/bridgeOps";
import type {
  BRIDGE_MAP,
  IpcArgs,
  IpcChannel,
  IpcEvent,
  IpcPushes,
  IpcReply,
  Platform,
} from "../common/ipc";

export type { Platform } from "../common/ipc";

export interface BridgeTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  subscribe(event: string, listener: (payload: unknown) => void): () => void;
}

type Request<Ch extends IpcChannel> = (...args: IpcArgs<Ch>) => Promise<IpcReply<Ch>>;
type OneWay<Ch extends IpcChannel> = (...args: IpcArgs<Ch>) => void;
type Handler<P> = [P] extends [void] ? () => void : (payload: P) => void;
type Subscription<Ev extends IpcEvent> = (handler: Handler<IpcPushes[Ev]>) => () => void;

type Map = typeof BRIDGE_MAP;
type Member<K extends keyof Map> = K extends IpcEvent
  ? Subscription<K>
  : K extends IpcChannel
    ? Map[K]["kind"] extends "oneWay"
      ? OneWay<K>
      : Request<K>
    : never;

/** The page global: `platform`, then one member per message of the bridge map, in its order. */
export type Kelbrin = { readonly platform: Platform } & {
  readonly [K in keyof Map as Map[K]["op"]]: Member<K>;
};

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

  const bridge: Record<string, unknown> = { platform: platform === "win32" ? "win32" : "darwin" };
  for (const [name, row] of Object.entries(BRIDGE_OPS)) {
    if (row[0] === "push") bridge[row[1]] = subscribe(name as IpcEvent);
    else if (row[0] === "oneWay") bridge[row[1]] = oneWay(name as IpcChannel, row[2]);
    else bridge[row[1]] = request(name as IpcChannel, row[2]);
  }
  return Object.freeze(bridge) as Kelbrin;
}
