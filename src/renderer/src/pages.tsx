// The main window's page components by page id; an id without an entry shows an empty content area.
import type { ReactNode } from "react";
import type { PageId, Settings } from "../../common/ipc";
import { AccountPage } from "./account";
import { GlossaryPage } from "./glossary";
import { Onboarding } from "./onboarding";
import { SetupPage } from "./permissions";
import { PracticePage } from "./practice";
import { SnippetsPage } from "./snippets";
import { SettingsPage } from "./settings";
import { HistoryPage } from "./history";
import { StatsPage } from "./stats";

/** What the shell hands a page when it creates it. */
export interface ShellLinks {
  /** The shell's copy of the settings. */
  settings: Settings;
  /** Shows another page. */
  go: (id: PageId) => void;
  /** Replaces the shell's settings copy with a record the host returned. */
  settingsChanged: (settings: Settings) => void;
  /** Ends the onboarding: the shell reads the settings again and shows the history. */
  finishOnboarding: () => void;
}

export type PageTable = Partial<Record<PageId, (shell: ShellLinks) => ReactNode>>;

// Each page is wired in here as it lands, e.g. `history: (s) => <HistoryPage onPractice={() => s.go("practice")} />`.
export const PAGES: PageTable = {
  glossary: () => <GlossaryPage />,
  snippets: () => <SnippetsPage />,
  account: () => <AccountPage />,
  settings: (s) => <SettingsPage onChange={s.settingsChanged} />,
  setup: () => <SetupPage />,
  practice: () => <PracticePage />,
  welcome: (s) => <Onboarding settings={s.settings} onFinish={s.finishOnboarding} />,
  history: (s) => <HistoryPage onPractice={() => s.go("practice")} />,
  stats: () => <StatsPage />,
};
