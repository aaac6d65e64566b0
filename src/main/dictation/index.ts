// Dictation: the controller, the stream client, the Opus encoder, insertion and the retry queue.
export * from "./controller";
export * from "./dictationStream";
export * from "./insertion";
export * from "./opusEncoder";
export * from "./retryQueue";
export * from "./audioIpc";
