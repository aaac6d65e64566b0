export * from "./protocol";
export * from "./audio";
export * from "./domains";
export * from "./text";
export * from "./appkind";
// Both modules name the application kinds; the record definition is the protocol's.
export type { AppKind } from "./protocol";
