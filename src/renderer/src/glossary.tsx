// The glossary page: own terms, learned terms with Keep and delete, and the writing-profile section.
import { useEffect, useRef, useState } from "react";
import type { GlossaryLists, ProfileLists } from "../../common/ipc";
import { stripBridgeError } from "../../common/ipc/bridgeError";
import { PageHead } from "./components/PageHead";
import "./glossary.css";
import { getGlossary, getProfile, setGlossary, setProfile } from "./hooks/glossary";
import { useSerial } from "./hooks/serial";
import { useI18n } from "./i18n";

/** Own terms as typed: split at line breaks and both kinds of comma, trimmed, empty pieces dropped. */
export function parseTerms(text: string): string[] {
  // "a,, b\r\nc" splits into "a", "", " b", "" and "c", and ends as a, b, c. Spaces inside a term
  // stay, and repeated terms are not merged.
  return text
    .split(/[\r\n,，]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

/**
 * Removes every entry equal to the item, so duplicates go together, and returns a new array rather
 * than changing the one in the ref.
 */
const without = (list: readonly string[], item: string) => list.filter((x) => x !== item);

/**
 * Holds the own terms as raw text and the learned terms as a list, each twice: state for drawing
 * and a ref for saving. The load and all saves run through one serial queue, and a save builds its
 * lists when its turn comes, from the refs that the previous reply has updated. Each successful
 * reply replaces both lists, so the page ends up showing what the host stored.
 */
export function GlossaryPage() {
  const { t } = useI18n();
  const [text, setText] = useState("");
  const [auto, setAuto] = useState<string[]>([]);
  const [msg, setMsg] = useState("");
  // Saves replace both lists on the server: none is built before the lists have arrived.
  const [loaded, setLoaded] = useState(false);
  // Queued saves build their lists from these, which every reply updates at once.
  const textRef = useRef("");
  const autoRef = useRef<string[]>([]);
  const serial = useSerial();

  // Takes over a reply from the host. The refs are set first and directly, because state is not
  // readable until the next render, while a queued save may start before it.
  const show = (g: GlossaryLists) => {
    textRef.current = g.terms.join("\n");
    autoRef.current = g.autoTerms;
    setText(textRef.current);
    setAuto(g.autoTerms);
  };

  useEffect(() => {
    // Loading in the same queue puts it ahead of any save, and the catch inside the task keeps a
    // failure from surfacing as an unhandled rejection.
    void serial(async () => {
      try {
        show(await getGlossary());
        // Set on success alone: after a failed load Save stays disabled, and there are no learned
        // terms to act on.
        setLoaded(true);
      } catch (error) {
        setMsg(t("glossary.loadFailed", { message: stripBridgeError(error) }));
      }
    });
    // Loaded once per showing.
  }, []);

  /** Saves the lists that `build` makes from the state current when the save starts. */
  const save = (build: () => { terms: string[]; autoTerms: string[]; status?: string }) =>
    void serial(async () => {
      // Building here and not at the click is what makes quick clicks add up. With Figma and gRPC
      // kept in a row, the second build already finds Figma among the own terms.
      const { terms, autoTerms, status } = build();
      try {
        const stored = await setGlossary(terms, autoTerms);
        // The stored lists are shown, not the sent ones, so any change the host makes to them
        // becomes visible.
        show(stored);
        setMsg(status ?? t("glossary.saved", { n: stored.terms.length }));
      } catch (error) {
        // The refs and state are left alone on failure, so the typing and chips remain and the
        // user can try again.
        setMsg(t("glossary.saveFailed", { message: stripBridgeError(error) }));
      }
    });

  // Moves a learned term to the end of the own terms. It parses the current text, so edits not yet
  // saved are stored along with the move.
  const keep = (term: string) =>
    save(() => ({
      terms: [...parseTerms(textRef.current), term],
      autoTerms: without(autoRef.current, term),
      status: t("glossary.moved", { term }),
    }));
  // Deletes a learned term. Own terms must be sent too, since a save replaces both lists, and this
  // also stores any unsaved typing.
  const drop = (term: string) =>
    save(() => ({
      terms: parseTerms(textRef.current),
      autoTerms: without(autoRef.current, term),
      status: t("glossary.deleted", { term }),
    }));

  return (
    <section className="page glossary-page">
      <PageHead title={t("nav.glossary")} sub={t("glossary.sub")} />
      <h2 className="sub-h">{t("glossary.mine")}</h2>
      {/* The user's own list may scroll in its box. */}
      <textarea
        data-cut=""
        className="glossary"
        rows={10}
        spellCheck={false}
        placeholder={t("glossary.placeholder")}
        value={text}
        onChange={(e) => {
          // The ref follows each keystroke at once, so a save starting before the next render
          // still gets the latest text.
          textRef.current = e.target.value;
          setText(e.target.value);
        }}
      />
      <div className="bar-row">
        <button
          type="button"
          className="primary"
          disabled={!loaded}
          onClick={() =>
            save(() => ({ terms: parseTerms(textRef.current), autoTerms: autoRef.current }))
          }
        >
          {t("glossary.save")}
        </button>
        <span className="muted status">
          {msg || t("glossary.count", { n: parseTerms(text).length })}
        </span>
      </div>
      <h2 className="sub-h learned-h">
        {t("glossary.learned")}
        {auto.length ? (
          <span className="muted count">{t("glossary.learnedCount", { n: auto.length })}</span>
        ) : null}
      </h2>
      <p className="muted para">{t("glossary.learnedSub")}</p>
      {auto.length === 0 ? (
        <p className="empty-line">{t("glossary.learnedEmpty")}</p>
      ) : (
        <ul className="chips">
          {auto.map((term, i) => (
            <li key={`${i}:${term}`} className="chip">
              <span className="chip-text" dir="auto">
                {term}
              </span>
              <button
                type="button"
                className="chip-keep"
                title={t("glossary.keepTitle")}
                // Named by its visible word, as speech control users say it; the fuller
                // sentence describes it.
                aria-label={`${t("glossary.keep")} ${term}`}
                aria-description={t("glossary.keepAria", { term })}
                disabled={!loaded}
                onClick={() => keep(term)}
              >
                {t("glossary.keep")}
              </button>
              <button
                type="button"
                className="danger"
                title={t("common.delete")}
                aria-label={t("glossary.deleteAria", { term })}
                disabled={!loaded}
                onClick={() => drop(term)}
              >
                ✕
              </button>
            </li>
          ))}
        </ul>
      )}
      <HabitsSection />
    </section>
  );
}

/**
 * ariaKey is a translation key whose text takes the line as its "rule" parameter, which lets one
 * component label both lists.
 */
interface LineListProps {
  lines: readonly string[];
  ariaKey: string;
  onDelete: (line: string) => void;
  onClear: () => void;
}

/**
 * Draws the deletable lines and a Clear button for one profile list. It reports a line by its text
 * and not its index, so the parent removes every equal line.
 */
function LineList({ lines, ariaKey, onDelete, onClear }: LineListProps) {
  const { t } = useI18n();
  return (
    <>
      <ul className="chips habits">
        {lines.map((line, i) => (
          <li key={`${i}:${line}`} className="chip">
            <span className="chip-text" dir="auto">
              {line}
            </span>
            <button
              type="button"
              className="danger"
              title={t("common.delete")}
              aria-label={t(ariaKey, { rule: line })}
              onClick={() => onDelete(line)}
            >
              ✕
            </button>
          </li>
        ))}
      </ul>
      <div className="bar-row">
        <button type="button" onClick={onClear}>
          {t("glossary.habitsClear")}
        </button>
      </div>
    </>
  );
}

/**
 * Shows the persona and the habits, two lists that are stored together. It has its own queue and
 * status message, separate from the glossary's, so the saves of the two do not wait for each
 * other.
 */
export function HabitsSection() {
  const { t } = useI18n();
  const [p, setP] = useState<ProfileLists>({ rules: [], persona: [] });
  const [msg, setMsg] = useState("");
  // Holds the profile as last answered by the host; queued saves read it here, since the state
  // captured at a click may be out of date by the time they run.
  const pRef = useRef<ProfileLists>(p);
  const serial = useSerial();

  const show = (next: ProfileLists) => {
    pRef.current = next;
    setP(next);
  };

  // If the load fails both lists stay empty. No delete or Clear button is drawn for an empty list,
  // so nothing can be saved over lists that did not arrive.
  useEffect(() => {
    void serial(async () => {
      try {
        show(await getProfile());
      } catch {
        // Nothing is shown for a failed load.
      }
    });
  }, []);

  // Queues a change to the profile. The build function receives the profile current at its turn
  // and must return both lists, passing on unchanged the one it does not edit.
  const save = (build: (p: ProfileLists) => ProfileLists, status: string) =>
    void serial(async () => {
      const { rules, persona } = build(pRef.current);
      try {
        // The status is set only once the reply is in, so "deleted" or "cleared" does not appear
        // for a save that failed.
        show(await setProfile(rules, persona));
        setMsg(status);
      } catch (error) {
        setMsg(t("glossary.saveFailed", { message: stripBridgeError(error) }));
      }
    });

  return (
    <div className="habits-section">
      <h2 className="sub-h learned-h">
        {t("glossary.persona")}
        {msg ? <span className="muted status">{msg}</span> : null}
      </h2>
      <p className="muted para">{t("glossary.personaSub")}</p>
      {p.persona.length === 0 ? (
        <p className="empty-line">{t("glossary.personaEmpty")}</p>
      ) : (
        <LineList
          lines={p.persona}
          ariaKey="glossary.personaDeleteAria"
          onDelete={(line) =>
            save(
              (q) => ({ rules: q.rules, persona: without(q.persona, line) }),
              t("glossary.personaDeleted"),
            )
          }
          onClear={() =>
            save((q) => ({ rules: q.rules, persona: [] }), t("glossary.personaCleared"))
          }
        />
      )}
      <h2 className="sub-h learned-h">{t("glossary.habits")}</h2>
      <p className="muted para">{t("glossary.habitsSub")}</p>
      {p.rules.length === 0 ? (
        <p className="empty-line">{t("glossary.habitsEmpty")}</p>
      ) : (
        <LineList
          lines={p.rules}
          ariaKey="glossary.habitDeleteAria"
          onDelete={(line) =>
            save(
              (q) => ({ rules: without(q.rules, line), persona: q.persona }),
              t("glossary.habitDeleted"),
            )
          }
          onClear={() =>
            save((q) => ({ rules: [], persona: q.persona }), t("glossary.habitsCleared"))
          }
        />
      )}
    </div>
  );
}
