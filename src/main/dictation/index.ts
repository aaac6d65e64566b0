// Dictation: the stream client, the Opus encoder, insertion and the retry queue.
export * from "./dictationStream";
export * from "./opusEncoder";
export * from "./insertion";
export * from "./retryQueue";
