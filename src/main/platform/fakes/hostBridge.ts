// Fake host bridge: tests call handlers as a page would, with the bridge's error texts.
import { checkIpcArgs, type IpcChannel } from "../../../common/ipc";
import {
  type HostBridge,
  type MessageListener,
  type RequestHandler,
  type RequestSender,
  type TypedMessageListener,
  type TypedRequestHandler,
} from "../ports";

/**
 * The host side of the bridge in memory. `invoke` fails the way a page's request fails: with
 * the transport prefix in front of `String(error)`.
 */
export class FakeHostBridge implements HostBridge {
  readonly handlers = new Map<string, RequestHandler>();
  readonly listeners = new Map<string, MessageListener[]>();
  handle<C extends IpcChannel>(channel: C, handler: TypedRequestHandler<C>): void {
    if (this.handlers.has(channel)) throw new Error(`a handler for "${channel}" exists`);
    this.handlers.set(channel, handler as RequestHandler);
  }
  on<C extends IpcChannel>(channel: C, listener: TypedMessageListener<C>): void {
    this.listeners.set(channel, [
      ...(this.listeners.get(channel) ?? []),
      listener as MessageListener,
    ]);
  }
  /** The window that `invoke` sends from. */
  sender: RequestSender = { windowId: 1 };
  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return this.invokeFrom(this.sender.windowId, channel, ...args);
  }
  /** A request from the window with this id. */
  async invokeFrom(windowId: number, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler)
      throw new Error(
        `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`,
      );
    try {
      return await handler(...checkIpcArgs(channel as IpcChannel, args), { windowId });
    } catch (error) {
      throw new Error(`Error invoking remote method '${channel}': ${String(error)}`, {
        cause: error,
      });
    }
  }
  /** Delivers a one-way message; bad arguments throw here, where the shells drop the message. */
  send(channel: string, ...args: unknown[]): void {
    const checked = checkIpcArgs(channel as IpcChannel, args);
    for (const l of this.listeners.get(channel) ?? []) l(...checked);
  }
}
