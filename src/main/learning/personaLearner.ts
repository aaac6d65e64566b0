// Sends recent transcript dictations to the server's persona learning, at most once a day.
import type { LearningReply, PersonaText, WritingProfile } from "@orlune/shared/protocol";
import { Slicer } from "../loop";

export const PERSONA_TEXT_LIMIT = 400;
export const PERSONA_TEXT_BUDGET = 24000;
export const PERSONA_MAX_TEXTS = 200;
export const PERSONA_APP_LIMIT = 200;
export const PERSONA_MIN_NEW = 20;
export const DAY_MS = 86_400_000;
/** How far back the learners read the history. */
export const RECENT_DAYS = 90;

export interface PersonaItem {
  text: string;
  appName?: string | null;
  createdAt: string;
}

export interface PersonaLearnerDeps {
  /** Transcript dictations with text of the last 90 days, oldest first. */
  recent(): Iterable<PersonaItem> | AsyncIterable<PersonaItem>;
  /** The `learnFromHistory` setting. */
  enabled(): boolean;
  loggedIn(): boolean;
  /** The `personaLearnedAt` setting. */
  learnedAt(): number;
  markLearned(time: number): void;
  /** `learnPersona` of the server client with the dictation language. */
  send(texts: PersonaText[]): Promise<LearningReply>;
  now(): number;
}

/** The entries to send, newest first, within the per-text cut, the budget and the count. */
export function personaTexts(items: readonly PersonaItem[]): PersonaText[] {
  const out: PersonaText[] = [];
  let budget = PERSONA_TEXT_BUDGET;
  for (let i = items.length - 1; i >= 0 && out.length < PERSONA_MAX_TEXTS && budget > 0; i--) {
    const item = items[i];
    const text = item.text.trim().slice(0, Math.min(PERSONA_TEXT_LIMIT, budget));
    if (text === "") continue;
    budget -= text.length;
    out.push(item.appName ? { text, app: item.appName.slice(0, PERSONA_APP_LIMIT) } : { text });
  }
  return out;
}

export class PersonaLearner {
  private running = false;

  constructor(private readonly d: PersonaLearnerDeps) {}

  /** Completes with true when the server reports that it learned; never fails. */
  async run(): Promise<boolean> {
    if (this.running) return false;
    try {
      if (!this.d.enabled() || !this.d.loggedIn()) return false;
      const start = this.d.now();
      // A time still to come was stored by a clock that ran ahead: it counts as none.
      const stored = this.d.learnedAt();
      const last = stored > start ? 0 : stored;
      if (start - last < DAY_MS) return false;
      // Under way from the read on: a run started meanwhile must not send the same texts.
      this.running = true;
      const items: PersonaItem[] = [];
      let fresh = 0;
      const slicer = new Slicer();
      for await (const item of this.d.recent()) {
        items.push(item);
        if (Date.parse(item.createdAt) > last) fresh++;
        await slicer.pause();
      }
      if (fresh < PERSONA_MIN_NEW) return false;
      const reply = await this.d.send(personaTexts(items));
      try {
        this.d.markLearned(start);
      } catch {
        // the next run may ask again
      }
      return reply.learned === true;
    } catch {
      return false;
    } finally {
      this.running = false;
    }
  }
}

export interface PersonaOffDeps {
  /** The `learnFromHistory` value at start-up. */
  initial: boolean;
  loggedIn(): boolean;
  getProfile(): Promise<WritingProfile>;
  setProfile(rules: string[], persona: string[]): Promise<unknown>;
}

/**
 * A settings listener that empties the server's persona when learning from the history is
 * switched off while signed in.
 */
export function clearPersonaWhenOff(
  d: PersonaOffDeps,
): (settings: { learnFromHistory: boolean }) => Promise<void> {
  let last = d.initial;
  return async (settings) => {
    const was = last;
    last = settings.learnFromHistory;
    if (!was || settings.learnFromHistory) return;
    try {
      if (!d.loggedIn()) return;
      const profile = await d.getProfile();
      if ((profile.persona ?? []).length > 0) await d.setProfile(profile.rules, []);
    } catch {
      // the persona stays until the next switch
    }
  };
}

/** The finished transcript dictations with text of the last 90 days, oldest first. */
export function recentTranscripts<T>(
  transcriptsSince: (time: string) => AsyncIterable<T>,
  now: number,
): AsyncIterable<T> {
  return transcriptsSince(new Date(now - RECENT_DAYS * DAY_MS).toISOString());
}
