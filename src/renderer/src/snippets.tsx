// The snippets page: trigger phrases and the texts typed in their place, stored in the settings.
import { useEffect, useRef, useState } from "react";
import type { Snippet } from "../../common/ipc";
import { PageHead } from "./components/PageHead";
import { readSnippets, saveSnippets } from "./hooks/snippets";
import { useSerial } from "./hooks/serial";
import { useI18n } from "./i18n";
import "./snippets.css";

/** The host's cuts of a stored entry. */
const TRIGGER_MAX = 60;
const TEXT_MAX = 5000;

export function SnippetsPage() {
  const { t } = useI18n();
  const [items, setItems] = useState<Snippet[] | null>(null);
  const [trigger, setTrigger] = useState("");
  const [text, setText] = useState("");
  const [msg, setMsg] = useState("");
  // Queued saves build their lists from this, which every reply updates at once.
  const itemsRef = useRef<Snippet[]>([]);
  const inputs = useRef({ trigger: "", text: "" });
  const serial = useSerial();

  const show = (list: Snippet[]) => {
    itemsRef.current = list;
    setItems(list);
  };

  useEffect(() => {
    // A failed read leaves the page empty; its rejection goes to the window's reporter.
    void serial(async () => show(await readSnippets()));
  }, [serial]);

  const typeTrigger = (value: string) => {
    inputs.current.trigger = value;
    setTrigger(value);
  };
  const typeText = (value: string) => {
    inputs.current.text = value;
    setText(value);
  };

  const add = () =>
    void serial(async () => {
      const typed = { ...inputs.current };
      const key = typed.trigger.trim();
      if (key === "" || typed.text === "") return;
      const rest = itemsRef.current.filter((s) => s.trigger !== key);
      const replaced = rest.length < itemsRef.current.length;
      let stored: Snippet[];
      try {
        stored = await saveSnippets([...rest, { trigger: key, text: typed.text }]);
      } catch {
        return;
      }
      show(stored);
      const kept = stored.some(
        (s) => s.trigger === key.slice(0, TRIGGER_MAX) && s.text === typed.text.slice(0, TEXT_MAX),
      );
      if (!kept) {
        // The host did not keep it (the list is full): nothing to report, the typing stays.
        setMsg("");
        return;
      }
      setMsg(t(replaced ? "snippets.updated" : "snippets.added", { t: key }));
      // Only what was sent is cleared; typing done meanwhile stays.
      if (inputs.current.trigger === typed.trigger) typeTrigger("");
      if (inputs.current.text === typed.text) typeText("");
    });

  const remove = (index: number, entry: Snippet) =>
    void serial(async () => {
      const list = itemsRef.current;
      // The entry may have moved if an earlier save changed the list.
      const at = list[index] === entry ? index : list.findIndex((s) => s.trigger === entry.trigger);
      if (at < 0) return;
      try {
        show(await saveSnippets(list.filter((_, i) => i !== at)));
        setMsg(t("snippets.deleted", { t: entry.trigger }));
      } catch {
        // A failed save changes nothing on the page.
      }
    });

  if (!items) return null;

  return (
    <section className="page snippets-page">
      <PageHead title={t("nav.snippets")} sub={t("snippets.sub")} />
      <div className="snippet-form">
        <label className="field">
          <span>{t("snippets.trigger")}</span>
          <input
            type="text"
            maxLength={TRIGGER_MAX}
            placeholder={t("snippets.triggerPlaceholder")}
            value={trigger}
            onChange={(e) => typeTrigger(e.target.value)}
          />
        </label>
        <label className="field grow">
          <span>{t("snippets.text")}</span>
          <textarea
            data-cut=""
            rows={3}
            maxLength={TEXT_MAX}
            placeholder={t("snippets.textPlaceholder")}
            value={text}
            onChange={(e) => typeText(e.target.value)}
          />
        </label>
        <div className="bar-row">
          <button
            type="button"
            className="primary"
            disabled={trigger.trim() === "" || text === ""}
            onClick={add}
          >
            {t("snippets.add")}
          </button>
          <span className="muted status" role="status">
            {msg}
          </span>
        </div>
      </div>
      {items.length === 0 ? (
        <p className="empty-line">{t("snippets.empty")}</p>
      ) : (
        <ul className="snippets">
          {items.map((s, i) => (
            <li key={`${i}:${s.trigger}`}>
              <div className="s-body">
                <b className="s-trigger" dir="auto">
                  {s.trigger}
                </b>
                <div className="s-text" dir="auto">
                  {s.text}
                </div>
              </div>
              <button
                type="button"
                className="danger"
                aria-label={t("snippets.deleteAria", { t: s.trigger })}
                onClick={() => remove(i, s)}
              >
                {t("common.delete")}
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
