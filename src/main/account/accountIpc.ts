// Handlers of the account, glossary and profile requests, and what each does to local state.
import { translator, type Locale } from "../../common/i18n";
import type {
  AccountInfo,
  GlossaryLists,
  PasswordChangeResult,
  ProfileLists,
  ResendResult,
} from "../../common/ipc";
import { withPlainErrors } from "../ipc";
import type { HostBridge } from "../platform/ports";
import { ApiError, type ApiClient } from "./apiClient";
import { markWipeOwed, wipeLocalData, type LocalWipeDeps } from "./localWipe";

export const MIN_PASSWORD_LENGTH = 8;

type AccountApi = Pick<
  ApiClient,
  | "loggedIn"
  | "me"
  | "login"
  | "register"
  | "logout"
  | "deleteAccount"
  | "changePassword"
  | "resendVerification"
  | "getGlossary"
  | "setGlossary"
  | "getProfile"
  | "setProfile"
>;

/** With what an account deletion wipes (the wipe's own mark as `wipeMark`). */
export interface AccountIpcDeps extends Omit<LocalWipeDeps, "mark"> {
  api: AccountApi;
  uiLocale: () => Locale;
  telemetry: { track(name: string): void; flush(): Promise<unknown> };
  /** One pass of the retry queue. */
  retry: { run(): Promise<unknown> };
  /** The file that marks a local wipe as owed until it is complete. */
  wipeMark: string;
  /** The last insertion and the polish-undo offer. */
  insertion: { forget(): void };
  /** The dictations kept in memory until they can be stored. */
  unsaved: { drop(): void };
  /** The dictation being recorded or delivered: ended, and nothing of it stored. */
  inFlight: { discard(): void };
  /** Kept in memory when it cannot be written: the deletion is done by then. */
  settings: { updateOwn(patch: { firstDictationReported: boolean }): unknown };
  /** Pushes a message to every open window. */
  broadcast: (channel: "history:changed") => void;
}

/** The password-change request's result; never fails. */
export async function changeAccountPassword(
  api: Pick<ApiClient, "changePassword">,
  current: unknown,
  next: unknown,
): Promise<PasswordChangeResult> {
  if (typeof current !== "string" || typeof next !== "string" || current === "")
    return { ok: false, error: "wrongCurrent" };
  if (next.length < MIN_PASSWORD_LENGTH) return { ok: false, error: "tooShort" };
  try {
    await api.changePassword(current, next);
    return { ok: true };
  } catch (failure) {
    if (!(failure instanceof ApiError)) return { ok: false, error: "failed" };
    const { status, code } = failure;
    if (status === 0) return { ok: false, error: "network" };
    if (status === 401)
      return { ok: false, error: code === "unauthorized" ? "expired" : "wrongCurrent" };
    if (status === 429) return { ok: false, error: "rateLimited" };
    if (status === 400) return { ok: false, error: "tooShort" };
    return { ok: false, error: "failed" };
  }
}

/** The resend-verification request's result word; never fails. */
export async function resendVerificationEmail(
  api: Pick<ApiClient, "loggedIn" | "resendVerification">,
  locale: string,
): Promise<ResendResult> {
  if (!api.loggedIn) return "expired";
  try {
    await api.resendVerification(locale);
    return "sent";
  } catch (failure) {
    if (!(failure instanceof ApiError)) return "failed";
    switch (failure.status) {
      case 0:
        return "network";
      case 401:
        return "expired";
      case 409:
        return "alreadyVerified";
      case 429:
        return "rateLimited";
      case 503:
        return "unavailable";
      default:
        return "failed";
    }
  }
}

const SIGNED_OUT: AccountInfo = { email: null, role: null, online: true, emailVerified: true };
const UNREACHABLE: AccountInfo = { email: null, role: null, online: false, emailVerified: true };

export function registerAccountHandlers(bridge: HostBridge, deps: AccountIpcDeps): void {
  const host = withPlainErrors(bridge);
  const { api } = deps;
  const t = () => translator(deps.uiLocale());
  const flush = () => void deps.telemetry.flush().catch(() => undefined);
  const requireSignIn = () => {
    if (!api.loggedIn) throw new Error(t()("err.signInOnAccountPage"));
  };

  host.handle("account:get", async (): Promise<AccountInfo> => {
    if (!api.loggedIn) return { ...SIGNED_OUT };
    try {
      const { user } = await api.me();
      return {
        email: user.email,
        role: user.role,
        online: true,
        emailVerified: user.emailVerified !== false,
      };
    } catch {
      return { ...UNREACHABLE };
    }
  });

  host.handle("account:login", async (email, password) => {
    await api.login(email, password);
    deps.telemetry.track("login");
    flush();
    void deps.retry.run().catch(() => undefined);
  });

  host.handle("account:register", async (email, password, acceptTerms) => {
    if (acceptTerms !== true) throw new Error(t()("err.acceptTerms"));
    await api.register(email, password, true, deps.uiLocale());
    deps.telemetry.track("register");
    flush();
  });

  host.handle("account:logout", async () => {
    deps.corrections.clear();
    await api.logout();
  });

  host.handle("account:delete", async (password) => {
    await api.deleteAccount(password);
    // Only once the server has deleted the account (a refusal changes nothing here), and before
    // anything local is wiped, so that nothing of the dictation lands in the emptied history.
    deps.inFlight.discard();
    // The account is gone: from here its local data goes, what fails now at a later pass.
    const wipe = { ...deps, mark: deps.wipeMark };
    const owed = markWipeOwed(wipe);
    // Dropped first, so that no later store brings one back into the emptied history.
    deps.unsaved.drop();
    await wipeLocalData(wipe, owed);
    deps.insertion.forget();
    deps.settings.updateOwn({ firstDictationReported: false });
    deps.telemetry.track("account_deleted");
    flush();
    deps.broadcast("history:changed");
  });

  host.handle("account:change-password", (current, next) =>
    changeAccountPassword(api, current, next),
  );
  host.handle("account:resend-verification", () => resendVerificationEmail(api, deps.uiLocale()));

  host.handle("glossary:get", async (): Promise<GlossaryLists> => {
    if (!api.loggedIn) return { terms: [], autoTerms: [] };
    return glossaryLists(await api.getGlossary());
  });
  host.handle("glossary:set", async (terms, autoTerms) => {
    requireSignIn();
    return glossaryLists(await api.setGlossary(terms, autoTerms));
  });

  host.handle("profile:get", async (): Promise<ProfileLists> => {
    if (!api.loggedIn) return { rules: [], persona: [] };
    return profileLists(await api.getProfile());
  });
  host.handle("profile:set", async (rules, persona) =>
    profileLists(await api.setProfile(rules, persona)),
  );
}

function glossaryLists(g: { terms: string[]; autoTerms?: string[] }): GlossaryLists {
  return { terms: g.terms, autoTerms: g.autoTerms ?? [] };
}

function profileLists(p: { rules: string[]; persona?: string[] }): ProfileLists {
  return { rules: p.rules, persona: p.persona ?? [] };
}
