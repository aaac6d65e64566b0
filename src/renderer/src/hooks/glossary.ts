// The glossary page's bridge calls: the own and learned terms, and the writing profile.
import type { GlossaryLists, ProfileLists } from "../../../common/ipc";
import { kelbrin } from "./kelbrin";

export function getGlossary(): Promise<GlossaryLists> {
  return kelbrin.getGlossary();
}

export function setGlossary(terms: string[], autoTerms: string[]): Promise<GlossaryLists> {
  return kelbrin.setGlossary(terms, autoTerms);
}

export function getProfile(): Promise<ProfileLists> {
  return kelbrin.getProfile();
}

export function setProfile(rules: string[], persona: string[]): Promise<ProfileLists> {
  return kelbrin.setProfile(rules, persona);
}
