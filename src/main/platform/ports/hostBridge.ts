// Host side of the window bridge.
import type { IpcChannel, IpcReply } from "../../../common/ipc";

/**
 * Arguments arrive as copied plain data; byte sequences arrive as `Uint8Array`. Messages from
 * anything but the program's own windows never reach a handler.
 */
export type RequestHandler = (...args: unknown[]) => unknown;

export type MessageListener = (...args: unknown[]) => void;

/** A request handler whose reply has the type the message map gives the channel. */
export type TypedRequestHandler<C extends IpcChannel> = (
  ...args: unknown[]
) => IpcReply<C> | Promise<IpcReply<C>>;

/** Channels and replies follow the message map shared with the bridge. */
export interface HostBridge {
  /** Serves a request; a thrown or rejected error fails the page's request with `String(error)`. */
  handle<C extends IpcChannel>(channel: C, handler: TypedRequestHandler<C>): void;
  /** Receives a one-way message. */
  on(channel: IpcChannel, listener: MessageListener): void;
}
