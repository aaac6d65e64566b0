// Scripted dialogs: answers set by the test; unscripted ones cancel.
import { type Dialogs, type MessageDialogOptions, type SaveDialogOptions } from "../ports";

/**
 * Dialogs answered from scripts. Unscripted save dialogs are cancelled; unscripted message
 * dialogs answer their cancel button (0 when none).
 */
export class ScriptedDialogs implements Dialogs {
  readonly saves: SaveDialogOptions[] = [];
  readonly messages: MessageDialogOptions[] = [];
  readonly saveAnswers: (string | undefined)[] = [];
  readonly messageAnswers: number[] = [];
  async save(options: SaveDialogOptions): Promise<string | undefined> {
    this.saves.push(options);
    return this.saveAnswers.shift();
  }
  async message(options: MessageDialogOptions): Promise<number> {
    this.messages.push(options);
    return this.messageAnswers.shift() ?? options.cancelId ?? 0;
  }
}
