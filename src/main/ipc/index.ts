// Host side of the window requests: what every concern's handlers share.
export * from "./plainErrors";
