// Storage helpers shared by the host's stores.
export * from "./privateFiles";
export * from "./streamedFile";
