// Host-wide helpers for reading server replies; components and shells both use them.
export * from "./cappedBody";
