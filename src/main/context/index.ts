// Screen and application context, the context helper program and the output muter.
export * from "./contextHelper";
export * from "./contextReader";
export * from "./outputMuter";
