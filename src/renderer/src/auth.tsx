// The sign-in form (sign-up and sign-in), the legal-page link and the account error texts.
import { useRef, useState, type FormEvent, type ReactNode } from "react";
import type { LegalPage } from "../../common/ipc";
import "./auth.css";
import { login, openLegal, register } from "./hooks/account";
import { useI18n } from "./i18n";
import { authError, messageOf } from "./authError";

export { authError } from "./authError";

export interface LegalLinkProps {
  which: Exclude<LegalPage, "reset">;
  label: string;
}

/** A link that has the host open a legal page; the window itself never navigates. */
export function LegalLink({ which, label }: LegalLinkProps) {
  return (
    <button type="button" className="legal-link" onClick={() => void openLegal(which)}>
      {label}
    </button>
  );
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The consent sentence with its two placeholders turned into links, wherever the language puts them. */
function ConsentText() {
  const { t } = useI18n();
  return (
    <span>
      {t("auth.agree")
        .split(/(\{terms\}|\{privacy\})/)
        .map((part, i): ReactNode => {
          if (part === "{terms}")
            return <LegalLink key={i} which="terms" label={t("common.terms")} />;
          if (part === "{privacy}")
            return <LegalLink key={i} which="privacy" label={t("common.privacy")} />;
          return part;
        })}
    </span>
  );
}

export interface AuthFormProps {
  /** Called once after a successful sign-up or sign-in. */
  onDone: () => void;
}

type Mode = "register" | "login";

/** Creates an account or signs in; validates by itself and sends the fields as typed. */
export function AuthForm({ onDone }: AuthFormProps) {
  const { t } = useI18n();
  const [mode, setMode] = useState<Mode>("register");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [agreed, setAgreed] = useState(false);
  const [busy, setBusy] = useState(false);
  // The error line, with the field check that gave it ("" for none), so that editing that field
  // clears it.
  const [err, setErr] = useState({ text: "", key: "" });
  const clearErr = () => setErr({ text: "", key: "" });
  // Enter can arrive again before the disabled button is drawn.
  const running = useRef(false);
  const registering = mode === "register";

  const check = (): string => {
    const trimmed = email.trim();
    if (registering ? !EMAIL.test(trimmed) : trimmed === "") return "auth.err.email";
    if (registering && password.length < 8) return "auth.err.short";
    if (!registering && password === "") return "auth.err.wrong";
    if (registering && !agreed) return "err.acceptTerms";
    return "";
  };

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (running.current) return;
    clearErr();
    const problem = check();
    if (problem) {
      setErr({ text: t(problem), key: problem });
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      if (registering) await register(email, password, agreed);
      else await login(email, password);
      setPassword("");
      onDone();
    } catch (error) {
      setErr({ text: authError(t, messageOf(error)), key: "" });
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const clearIf = (key: string) => {
    if (err.key === key) clearErr();
  };

  const tab = (m: Mode, label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={mode === m}
      className={mode === m ? "active" : undefined}
      onClick={() => setMode(m)}
    >
      {label}
    </button>
  );

  return (
    <form className="auth" noValidate onSubmit={(e) => void submit(e)}>
      <div className="segmented" role="tablist">
        {tab("register", t("auth.register"))}
        {tab("login", t("auth.login"))}
      </div>
      <label className="field">
        <span>{registering ? t("auth.email") : t("auth.emailOrUser")}</span>
        <input
          type={registering ? "email" : "text"}
          name={registering ? "email" : "username"}
          autoComplete={registering ? "email" : "username"}
          value={email}
          onChange={(e) => {
            setEmail(e.target.value);
            clearIf("auth.err.email");
          }}
        />
      </label>
      <label className="field">
        <span>{t("auth.password")}</span>
        <input
          type="password"
          name="password"
          autoComplete={registering ? "new-password" : "current-password"}
          value={password}
          onChange={(e) => {
            setPassword(e.target.value);
            clearIf("auth.err.short");
          }}
        />
        {registering ? <small className="hint">{t("auth.min8")}</small> : null}
      </label>
      {registering ? null : (
        <button type="button" className="link left" onClick={() => void openLegal("reset")}>
          {t("auth.forgot")}
        </button>
      )}
      {registering ? (
        <label className="consent">
          <input
            type="checkbox"
            checked={agreed}
            onChange={(e) => {
              setAgreed(e.target.checked);
              if (e.target.checked) clearErr();
            }}
          />
          <ConsentText />
        </label>
      ) : null}
      {/* The error line's room is kept, so that no control moves when it comes or goes. */}
      <div className="auth-err">
        {err.text ? (
          <div className="error" role="alert">
            {err.text}
          </div>
        ) : null}
      </div>
      <button type="submit" className="primary wide" disabled={busy}>
        {busy ? t("common.pleaseWait") : registering ? t("auth.submitRegister") : t("auth.login")}
      </button>
    </form>
  );
}
