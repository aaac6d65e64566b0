// String encryption port, bound to the user and machine.

export class EncryptionUnavailableError extends Error {
  constructor(message = "string encryption is not available") {
    super(message);
    this.name = "EncryptionUnavailableError";
  }
}

/** The system's string encryption, bound to the user and machine. */
export interface StringEncryption {
  isAvailable(): Promise<boolean>;
  /** Rejects (`EncryptionUnavailableError` when there is no encryption). */
  encrypt(text: string): Promise<Uint8Array>;
  /** `shouldReEncrypt`: the data should be encrypted again with the current key. */
  decrypt(data: Uint8Array): Promise<{ text: string; shouldReEncrypt: boolean }>;
}
