// Long work on the host's event loop, cut into slices with the loop free between them.
export * from "./slices";
