// Main window entry: failure reporters, the early page-push buffer, the shell `App` and its mount.
import { useCallback, useLayoutEffect, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import type { PageId, Settings } from "../../common/ipc";
import "../app.css";
import { PageBoundary } from "./components/PageBoundary";
import { describeFailure, stackOf, textOf } from "./failure";
import { Sidebar } from "./components/Sidebar";
import { onNavigate, readSettings, reportAppError } from "./hooks/app";
import { I18nProvider, useI18n } from "./i18n";
import {
  IconAccount,
  IconGlossary,
  IconHistory,
  IconPractice,
  IconSettings,
  IconShield,
  IconSnippet,
  IconStats,
} from "./icons";
import { PAGES, type ShellLinks } from "./pages";

// Before anything is drawn: every uncaught failure of the page goes to the host, once.
window.addEventListener("error", (event) => {
  const error: unknown = event.error;
  const message =
    error !== null && typeof error === "object" && typeof (error as Error).message === "string"
      ? (error as Error).message
      : error === undefined || error === null
        ? event.message
        : textOf(error);
  reportAppError(message, stackOf(error));
});
window.addEventListener("unhandledrejection", (event) => {
  const { message, stack } = describeFailure(event.reason);
  reportAppError(message, stack);
});

// Page pushes can come while the interface language is still being resolved: keep the last one
// until `App` takes over, then hand every push straight to it.
let earlyPage: string | undefined;
let deliverPage: ((id: string) => void) | undefined;
onNavigate((id) => {
  if (deliverPage) deliverPage(id);
  else earlyPage = String(id);
});

interface NavEntry {
  id: PageId;
  label: string;
  icon: ReactNode;
}

/** The sidebar's entries in order: page id, label key, icon. */
export const NAV: readonly NavEntry[] = [
  { id: "history", label: "nav.history", icon: <IconHistory /> },
  { id: "practice", label: "nav.practice", icon: <IconPractice /> },
  { id: "stats", label: "nav.stats", icon: <IconStats /> },
  { id: "glossary", label: "nav.glossary", icon: <IconGlossary /> },
  { id: "snippets", label: "nav.snippets", icon: <IconSnippet /> },
  { id: "settings", label: "nav.settings", icon: <IconSettings /> },
  { id: "setup", label: "nav.permissions", icon: <IconShield /> },
  { id: "account", label: "nav.account", icon: <IconAccount /> },
];

const reportPageError = (error: unknown) => {
  const { message, stack } = describeFailure(error);
  reportAppError(message, stack);
};

/** The window's root: decides the first page, then shows one page at a time. */
export function App() {
  const { t } = useI18n();
  const [settings, setSettings] = useState<Settings | null>(null);
  const [page, setPage] = useState<string | null>(() => earlyPage ?? null);

  useLayoutEffect(() => {
    const kept = earlyPage;
    earlyPage = undefined;
    if (kept !== undefined) setPage(kept);
    deliverPage = (id) => setPage(id);
    void readSettings().then((s) => {
      setSettings(s);
      // A page pushed before the reply wins over the first-page rule.
      setPage((current) => current ?? (s.onboarded ? "history" : "welcome"));
    });
    return () => {
      deliverPage = undefined;
    };
  }, []);

  const go = useCallback((id: string) => setPage(id), []);
  const finishOnboarding = useCallback(() => {
    // A failed read leaves the onboarding on screen; the rejection is reported.
    void readSettings().then((s) => {
      setSettings(s);
      setPage("history");
    });
  }, []);

  if (!settings || page === null) return null;

  const links: ShellLinks = { settings, go, settingsChanged: setSettings, finishOnboarding };
  const sidebar = (
    <Sidebar
      items={NAV.map((n) => ({ id: n.id, label: t(n.label), icon: n.icon }))}
      current={page}
      onSelect={go}
    />
  );
  const withSidebar = (content: ReactNode) => (
    <div className="shell">
      {sidebar}
      <main className="content">{content}</main>
    </div>
  );

  const onboarding = page === "welcome" ? PAGES.welcome : undefined;
  if (onboarding) {
    return (
      <PageBoundary key="welcome" onError={reportPageError} fallback={withSidebar(null)}>
        {onboarding(links)}
      </PageBoundary>
    );
  }
  const render = Object.hasOwn(PAGES, page) ? PAGES[page as PageId] : undefined;
  return withSidebar(
    <PageBoundary key={page} onError={reportPageError}>
      {render ? render(links) : null}
    </PageBoundary>,
  );
}

createRoot(document.getElementById("root")!).render(
  <I18nProvider>
    <App />
  </I18nProvider>,
);
