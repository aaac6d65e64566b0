// Host side of the window bridge.
import type { IpcArgs, IpcChannel, IpcReply } from "../../../common/ipc";

/**
 * Arguments arrive as copied plain data; byte sequences arrive as `Uint8Array`. Messages from
 * anything but the program's own windows never reach a handler.
 */
export type RequestHandler = (...args: unknown[]) => unknown;

export type MessageListener = (...args: unknown[]) => void;

/** The window a request came from. */
export interface RequestSender {
  /** The `AppWindow` id of the sending window. */
  windowId: number;
}

/**
 * A request handler typed by the message map. The shells check the arguments against the map
 * before it runs, so it sees only arguments of the right types, followed by the sender.
 */
export type TypedRequestHandler<C extends IpcChannel> = (
  ...args: [...IpcArgs<C>, sender: RequestSender]
) => IpcReply<C> | Promise<IpcReply<C>>;

export type TypedMessageListener<C extends IpcChannel> = (...args: IpcArgs<C>) => void;

/** Channels and replies follow the message map shared with the bridge. */
export interface HostBridge {
  /** Serves a request; a thrown or rejected error fails the page's request with `String(error)`. */
  handle<C extends IpcChannel>(channel: C, handler: TypedRequestHandler<C>): void;
  /** Receives a one-way message; one with bad arguments is dropped. */
  on<C extends IpcChannel>(channel: C, listener: TypedMessageListener<C>): void;
}
