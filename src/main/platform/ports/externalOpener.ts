// Opening addresses and starting detached programs.

export interface ExternalOpener {
  /** Opens an address with the user's default handler. */
  openExternal(url: string): Promise<void>;
  /** Starts a program detached from this process, its output ignored. */
  spawnDetached(file: string, args: readonly string[]): void;
}
