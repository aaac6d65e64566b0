// Builds and starts the program in the local shell. Filled in as the host lands.
console.error("Orlune: the host process is not built yet.");
process.exit(1);
