// The snippets page's bridge calls: the list is part of the settings.
import type { Snippet } from "../../../common/ipc";
import { kelbrin } from "./kelbrin";

export async function readSnippets(): Promise<Snippet[]> {
  return (await kelbrin.getSettings()).snippets;
}

/** Stores the whole list; resolves with the list as the host normalised it. */
export async function saveSnippets(snippets: Snippet[]): Promise<Snippet[]> {
  return (await kelbrin.setSettings({ snippets })).snippets;
}
