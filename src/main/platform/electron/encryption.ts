// String encryption over safeStorage.
import { safeStorage } from "electron";
import { EncryptionUnavailableError, type StringEncryption } from "../ports";

export const encryption: StringEncryption = {
  isAvailable: async () => safeStorage.isEncryptionAvailable(),
  async encrypt(text) {
    if (!safeStorage.isEncryptionAvailable()) throw new EncryptionUnavailableError();
    return new Uint8Array(safeStorage.encryptString(text));
  },
  async decrypt(data) {
    if (!safeStorage.isEncryptionAvailable()) throw new EncryptionUnavailableError();
    return { text: safeStorage.decryptString(Buffer.from(data)), shouldReEncrypt: false };
  },
};
