// Fake string encryption.
import { EncryptionUnavailableError, type StringEncryption } from "../ports";

/** Encryption that is plainly not secret (base64 behind a marker); switchable to unavailable. */
export class FakeEncryption implements StringEncryption {
  available = true;
  /** The next decryptions report that the data should be encrypted again. */
  askReEncrypt = false;
  private static readonly MARK = "fake-enc:";
  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  async encrypt(text: string): Promise<Uint8Array> {
    if (!this.available) throw new EncryptionUnavailableError();
    return new TextEncoder().encode(FakeEncryption.MARK + Buffer.from(text).toString("base64"));
  }
  async decrypt(data: Uint8Array): Promise<{ text: string; shouldReEncrypt: boolean }> {
    if (!this.available) throw new EncryptionUnavailableError();
    const raw = new TextDecoder().decode(data);
    if (!raw.startsWith(FakeEncryption.MARK)) throw new Error("data was not encrypted here");
    const text = Buffer.from(raw.slice(FakeEncryption.MARK.length), "base64").toString();
    return { text, shouldReEncrypt: this.askReEncrypt };
  }
}
