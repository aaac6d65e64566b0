// Account: the server API client and the sign-in token store.
export * from "./apiClient";
export * from "./tokenStore";
export * from "./accountIpc";
export * from "./localWipe";
