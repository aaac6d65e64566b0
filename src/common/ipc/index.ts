// The bridge contract and the records that cross it.
export * from "./channels";
export * from "./records";
