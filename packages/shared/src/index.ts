export * from "./protocol";
export * from "./audio";
export * from "./domains";
export * from "./text";
export * from "./appkind";
