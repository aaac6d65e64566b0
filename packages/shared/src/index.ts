export * from "./protocol";
export * from "./audio";
export * from "./domains";
