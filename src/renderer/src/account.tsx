// The account page: the sign-in form when signed out; otherwise the address, the e-mail
// confirmation notice, sign-out, password change and account deletion.
import { useCallback, useEffect, useRef, useState, type FormEvent } from "react";
import type { AccountInfo, PasswordChangeError, ResendResult } from "../../common/ipc";
import "./account.css";
import { AuthForm, LegalLink } from "./auth";
import { authError, messageOf } from "./authError";
import { PageHead } from "./components/PageHead";
import {
  changePassword,
  deleteAccount,
  getAccount,
  logout,
  resendVerification,
} from "./hooks/account";
import { useI18n } from "./i18n";

/** Resend answer → its text and whether it reads as a success. */
export const RESEND_MESSAGES: Readonly<Record<ResendResult, { key: string; ok: boolean }>> = {
  sent: { key: "account.verifySent", ok: true },
  alreadyVerified: { key: "account.verifyAlready", ok: true },
  rateLimited: { key: "account.verifyTooMany", ok: false },
  unavailable: { key: "account.verifyUnavailable", ok: false },
  failed: { key: "account.verifyFailed", ok: false },
  network: { key: "auth.err.network", ok: false },
  expired: { key: "err.expired", ok: false },
};

/** Password-change error word → the text of the form's error line. */
export const PASSWORD_ERRORS: Readonly<Record<PasswordChangeError, string>> = {
  wrongCurrent: "account.pwWrong",
  rateLimited: "account.pwTooMany",
  tooShort: "auth.err.short",
  network: "auth.err.network",
  expired: "err.expired",
  failed: "account.pwFailed",
};

/** Set by Dismiss; lasts as long as this window's page. */
let verifyNoticeDismissed = false;

/**
 * onVerified is called when the server says the address is already confirmed. The owner has to
 * reload the account then, since the notice does not hide itself in that case.
 */
export interface VerifyEmailNoticeProps {
  email: string;
  onVerified: () => void;
}

/**
 * Sends the confirmation mail again and shows the last answer under the buttons. Dismissing is
 * remembered outside the component, so a later instance in the same window starts hidden.
 */
export function VerifyEmailNotice({ email, onVerified }: VerifyEmailNoticeProps) {
  const { t } = useI18n();
  const [hidden, setHidden] = useState(verifyNoticeDismissed);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<ResendResult | null>(null);
  // Comes after the hooks, because React needs the same hooks in the same order on each render.
  if (hidden) return null;

  const resend = async () => {
    setBusy(true);
    try {
      const word = await resendVerification();
      // The word is looked up among the table's own keys only. A word the table lacks, or an
      // inherited name such as "constructor", becomes "failed", so the lookup below finds a real
      // entry.
      const known = Object.hasOwn(RESEND_MESSAGES, word) ? word : "failed";
      setResult(known);
      if (known === "alreadyVerified") onVerified();
    } catch {
      setResult("failed");
    } finally {
      setBusy(false);
    }
  };
  // Null until the first answer. A new attempt does not reset the result, so the previous line
  // stays visible until the next answer replaces it.
  const line = result ? RESEND_MESSAGES[result] : null;

  return (
    <div className="verify-notice" role="status">
      <p>{t("account.verifyNote", { email })}</p>
      <div className="bar-row">
        <button type="button" disabled={busy || result === "sent"} onClick={() => void resend()}>
          {busy ? t("common.pleaseWait") : t("account.verifyResend")}
        </button>
        <button
          type="button"
          className="link"
          onClick={() => {
            // The flag covers later instances, but changing it redraws nothing; the state hides
            // this one now.
            verifyNoticeDismissed = true;
            setHidden(true);
          }}
        >
          {t("account.verifyDismiss")}
        </button>
      </div>
      {line ? <p className={line.ok ? "ok-line" : "err-line"}>{t(line.key)}</p> : null}
    </div>
  );
}

/**
 * Has a closed view with a button and an open view with the form. Both belong to one component, so
 * the fields outlive the switch between them and have to be emptied explicitly.
 */
export function ChangePassword() {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [repeat, setRepeat] = useState("");
  const [err, setErr] = useState("");
  const [done, setDone] = useState(false);
  const [busy, setBusy] = useState(false);

  // Used after a success and by Cancel, so the typed passwords do not come back when the form is
  // opened again. It leaves the success flag alone, which opening the form resets.
  const clear = () => {
    setCurrent("");
    setNext("");
    setRepeat("");
    setErr("");
  };

  if (!open) {
    return (
      <div className="pw-zone">
        <button
          type="button"
          onClick={() => {
            setOpen(true);
            // Without this, a success followed by opening and cancelling the form would show the
            // old success line again.
            setDone(false);
          }}
        >
          {t("account.pwOpen")}
        </button>
        {done ? <p className="ok-line">{t("account.pwDone")}</p> : null}
      </div>
    );
  }

  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    e.preventDefault();
    if (busy) return;
    setErr("");
    // The length comes before the comparison: "1234567" typed twice gives the length error, while
    // "12345678" and "12345679" give the mismatch. Both returns leave before busy is set, so there
    // is nothing to release. The length counts UTF-16 units, not visible characters.
    if (next.length < 8) return setErr(t("auth.err.short"));
    if (repeat !== next) return setErr(t("account.pwMismatch"));
    setBusy(true);
    try {
      const result = await changePassword(current, next);
      if (result.ok) {
        clear();
        setOpen(false);
        setDone(true);
      } else {
        // An error word without its own entry gets the general text instead of an undefined key.
        const key = Object.hasOwn(PASSWORD_ERRORS, result.error)
          ? PASSWORD_ERRORS[result.error]
          : "account.pwFailed";
        setErr(t(key));
      }
    } catch {
      // A rejected call shows the general text and drops the message, unlike account deletion,
      // which translates it.
      setErr(t("account.pwFailed"));
    } finally {
      setBusy(false);
    }
  };

  return (
    <form className="pw-zone open" onSubmit={(e) => void submit(e)}>
      <h2>{t("account.pwTitle")}</h2>
      <label className="field">
        <span>{t("account.pwCurrent")}</span>
        <input
          type="password"
          required
          autoComplete="current-password"
          value={current}
          onChange={(e) => setCurrent(e.target.value)}
        />
      </label>
      <label className="field">
        <span>{t("account.pwNew")}</span>
        <input
          type="password"
          required
          minLength={8}
          autoComplete="new-password"
          value={next}
          onChange={(e) => setNext(e.target.value)}
        />
        <small className="hint">{t("auth.min8")}</small>
      </label>
      <label className="field">
        <span>{t("account.pwRepeat")}</span>
        <input
          type="password"
          required
          minLength={8}
          autoComplete="new-password"
          value={repeat}
          onChange={(e) => setRepeat(e.target.value)}
        />
      </label>
      {err ? (
        <div className="error" role="alert">
          {err}
        </div>
      ) : null}
      <div className="bar-row">
        <button
          type="submit"
          className="primary"
          disabled={busy || current === "" || next === "" || repeat === ""}
        >
          {busy ? t("common.pleaseWait") : t("account.pwSubmit")}
        </button>
        <button
          type="button"
          onClick={() => {
            clear();
            setOpen(false);
          }}
        >
          {t("common.cancel")}
        </button>
      </div>
    </form>
  );
}

/**
 * onDone runs only after the deletion has succeeded. The owner is expected to reload the account,
 * which is what takes this form off the screen.
 */
export interface DeleteAccountProps {
  isAdmin: boolean;
  onDone: () => void;
}

/**
 * Deletion takes two steps: a button opens the section, and the confirming button stays disabled
 * until a password is typed. An administrator gets nothing at all.
 */
export function DeleteAccount({ isAdmin, onDone }: DeleteAccountProps) {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  const [password, setPassword] = useState("");
  const [err, setErr] = useState("");
  const [busy, setBusy] = useState(false);
  if (isAdmin) return null;

  if (!open) {
    return (
      <div className="danger-zone">
        <button type="button" className="danger" onClick={() => setOpen(true)}>
          {t("account.deleteOpen")}
        </button>
      </div>
    );
  }

  // The section is no form, so Enter in the password field does not start this; only the button
  // does. On failure the password stays in the field for another try.
  const confirm = async () => {
    setBusy(true);
    setErr("");
    try {
      await deleteAccount(password);
      onDone();
    } catch (error) {
      // The raw message becomes a translated line; for example, "password does not match: Wrong
      // password" ends up as the wrong-password text.
      setErr(authError(t, messageOf(error)));
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="danger-zone open">
      <h2>{t("account.deleteTitle")}</h2>
      <p className="fine">{t("account.deleteBody")}</p>
      <label className="field">
        <span>{t("account.deletePassword")}</span>
        <input
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
      </label>
      {err ? (
        <div className="error" role="alert">
          {err}
        </div>
      ) : null}
      <div className="bar-row">
        <button
          type="button"
          className="danger-solid"
          disabled={busy || password === ""}
          onClick={() => void confirm()}
        >
          {busy ? t("account.deleting") : t("account.deleteConfirm")}
        </button>
        <button
          type="button"
          onClick={() => {
            // The component stays mounted after Cancel, so the password and the error are emptied
            // here or they would reappear on the next opening.
            setPassword("");
            setErr("");
            setOpen(false);
          }}
        >
          {t("common.cancel")}
        </button>
      </div>
    </div>
  );
}

/**
 * The one loaded account decides the whole view. The parts below do not change it; after an action
 * they have refresh read it again, and the view follows from the reply.
 */
export function AccountPage() {
  const { t } = useI18n();
  const [acct, setAcct] = useState<AccountInfo | null>(null);
  // Only the newest request's reply is shown, so a slow older one cannot undo a sign-in.
  const asked = useRef(0);

  // Keeps its identity across renders. The effect below therefore runs once per mount, and the
  // focus listener can be removed with the same function that was added.
  const refresh = useCallback(() => {
    const n = ++asked.current;
    void getAccount().then((a) => {
      // If request 1 is answered after request 2 has been sent, n is 1 while the counter stands at
      // 2, and the reply is ignored.
      if (n === asked.current) setAcct(a);
    });
  }, []);

  useEffect(() => {
    refresh();
    // A change made elsewhere, such as confirming the address in a browser, shows up when the user
    // returns to the window.
    window.addEventListener("focus", refresh);
    return () => {
      window.removeEventListener("focus", refresh);
      // Replies after the page is left are dropped.
      asked.current++;
    };
  }, [refresh]);

  // Nothing is drawn before the first reply. Later reads keep the current view until they answer,
  // as the account is not reset in between.
  if (!acct) return null;

  // An empty address counts as signed out just as null does. The offline line belongs to this view
  // only; a signed-in user does not see one.
  if (!acct.email) {
    return (
      <section className="page narrow account">
        <PageHead title={t("nav.account")} sub={t("account.signedOutSub")} />
        {acct.online ? null : <div className="error">{t("account.offline")}</div>}
        <AuthForm onDone={refresh} />
      </section>
    );
  }

  // Only the exact role "admin" loses the confirmation notice, the password change and the
  // deletion; a null or other role gets the full page.
  const admin = acct.role === "admin";
  return (
    <section className="page narrow account">
      <PageHead title={t("nav.account")} />
      <p className="account-id">
        <bdi>{acct.email}</bdi>
      </p>
      {!acct.emailVerified && !admin ? (
        <VerifyEmailNotice email={acct.email} onVerified={refresh} />
      ) : null}
      <div>
        <button type="button" onClick={() => void logout().then(refresh, () => {})}>
          {t("account.signOut")}
        </button>
      </div>
      {admin ? null : <ChangePassword />}
      <DeleteAccount isAdmin={admin} onDone={refresh} />
      <p className="fine legal">
        <LegalLink which="terms" label={t("common.terms")} />
        {" · "}
        <LegalLink which="privacy" label={t("common.privacy")} />
      </p>
    </section>
  );
}
