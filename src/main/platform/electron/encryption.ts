// String encryption over safeStorage's asynchronous encryptor, which also reads what the
// synchronous one wrote.
import { safeStorage } from "electron";
import { EncryptionUnavailableError, type StringEncryption } from "../ports";

export const encryption: StringEncryption = {
  isAvailable: () => safeStorage.isAsyncEncryptionAvailable(),
  async encrypt(text) {
    if (!(await safeStorage.isAsyncEncryptionAvailable())) throw new EncryptionUnavailableError();
    return new Uint8Array(await safeStorage.encryptStringAsync(text));
  },
  async decrypt(data) {
    if (!(await safeStorage.isAsyncEncryptionAvailable())) throw new EncryptionUnavailableError();
    const { result, shouldReEncrypt } = await safeStorage.decryptStringAsync(Buffer.from(data));
    return { text: result, shouldReEncrypt };
  },
};
