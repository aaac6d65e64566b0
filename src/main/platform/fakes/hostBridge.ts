// Fake host bridge: tests call handlers as a page would, with the bridge's error texts.
import { type HostBridge, type MessageListener, type RequestHandler } from "../ports";

/**
 * The host side of the bridge in memory. `invoke` fails the way a page's request fails: with
 * the transport prefix in front of `String(error)`.
 */
export class FakeHostBridge implements HostBridge {
  readonly handlers = new Map<string, RequestHandler>();
  readonly listeners = new Map<string, MessageListener[]>();
  handle(channel: string, handler: RequestHandler): void {
    if (this.handlers.has(channel)) throw new Error(`a handler for "${channel}" exists`);
    this.handlers.set(channel, handler);
  }
  on(channel: string, listener: MessageListener): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }
  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler)
      throw new Error(
        `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`,
      );
    try {
      return await handler(...args);
    } catch (error) {
      throw new Error(`Error invoking remote method '${channel}': ${String(error)}`, {
        cause: error,
      });
    }
  }
  send(channel: string, ...args: unknown[]): void {
    for (const l of this.listeners.get(channel) ?? []) l(...args);
  }
}
