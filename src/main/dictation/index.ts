// Dictation: the stream client and the Opus encoder.
export * from "./dictationStream";
export * from "./opusEncoder";
export * from "./controller";
