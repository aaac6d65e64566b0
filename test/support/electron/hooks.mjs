// Module hooks that resolve `electron` to the stand-in, for a Node process run as Electron's main process.
const STAND_IN = new globalThis.URL("./standIn.ts", import.meta.url).href;

export async function resolve(specifier, context, next) {
  if (specifier === "electron") return { url: STAND_IN, shortCircuit: true };
  return next(specifier, context);
}
