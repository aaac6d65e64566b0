// Fake system permissions.
import { type SystemPermissions } from "../ports";

export class FakePermissions implements SystemPermissions {
  microphone = "granted";
  accessibility = true;
  /** What the microphone prompt answers; it also sets `microphone`. */
  microphoneAnswer = true;
  readonly prompts: string[] = [];
  microphoneStatus(): string {
    return this.microphone;
  }
  async askForMicrophone(): Promise<boolean> {
    this.prompts.push("microphone");
    this.microphone = this.microphoneAnswer ? "granted" : "denied";
    return this.microphoneAnswer;
  }
  isAccessibilityTrusted(prompt: boolean): boolean {
    if (prompt) this.prompts.push("accessibility");
    return this.accessibility;
  }
}
