// The statistics page: four tiles, the heat map of the last 21 weeks, and the share dialog.
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent,
} from "react";
import type { Stats } from "../../common/ipc";
import { PageHead } from "./components/PageHead";
import { fileName } from "./fileName";
import {
  WEEKS,
  dayLabel,
  grid,
  hoursText,
  levelLabels,
  levelOf,
  weekdayLabels,
  type HeatCell,
} from "./heat";
import { copyImage, saveImage, useStats } from "./hooks/stats";
import { useI18n, type I18n } from "./i18n";
import { CARD, drawCard } from "./shareCard";
import "./stats.css";

/**
 * A tooltip's text and the pointer position in viewport pixels. HeatMap creates one from a pointer
 * move, StatsPage keeps it as state, and HeatTip turns the position into the place on screen.
 */
interface Tip {
  text: string;
  x: number;
  y: number;
}

/**
 * Builds a class string such as "heat-cell l3 today". The level comes from the characters, not the
 * number of dictations, so a day with two dictations and no characters gets l0. The legend uses
 * the same base and level classes.
 */
function cellClass(cell: HeatCell, today: string): string {
  let c = `heat-cell l${levelOf(cell.chars)}`;
  if (cell.future) c += " future";
  if (cell.day === today) c += " today";
  return c;
}

interface HeatColumnsProps {
  weeks: HeatCell[][];
  today: string;
}

/**
 * Memoised because each reported pointer move sets the tip state and renders the page again. The
 * weeks array keeps its identity between loads and today is a string, so the 147 cells are
 * skipped. The data-w and data-d indexes are what HeatMap uses to find the cell under the pointer;
 * they must match the positions in weeks.
 */
const HeatColumns = memo(function HeatColumns({ weeks, today }: HeatColumnsProps) {
  return (
    <>
      {weeks.map((column, w) => (
        <div key={w} className="heat-col">
          {column.map((cell, d) => (
            <span key={d} className={cellClass(cell, today)} data-w={w} data-d={d} />
          ))}
        </div>
      ))}
    </>
  );
});

interface HeatMapProps {
  i18n: I18n;
  weeks: HeatCell[][];
  today: string;
  /**
   * Null hides the tooltip, undefined leaves the current one as it is.
   */
  onTip: (tip: Tip | null | undefined) => void;
}

/** The heat map: weekday labels and the grid; pointer moves over a cell report its tooltip. */
function HeatMap({ i18n, weeks, today, onTip }: HeatMapProps) {
  const { t, fmt, locale } = i18n;
  const [mo, we, fr, su] = weekdayLabels(locale);
  // Counts the shown days with at least one dictation, whatever their characters. It can be lower
  // than stats.activeDays, which also covers days before the first column.
  const active = weeks.reduce((n, col) => n + col.filter((c) => c.count > 0).length, 0);
  const move = (e: PointerEvent<HTMLDivElement>) => {
    // One handler on the grid serves all cells. Between two cells closest finds nothing, and the
    // lookup then gives undefined instead of a cell.
    const el = (e.target as HTMLElement).closest<HTMLElement>(".heat-cell");
    const cell = el ? weeks[Number(el.dataset.w)]?.[Number(el.dataset.d)] : undefined;
    // Returning without a report keeps the last tooltip over gaps and future days; it goes away
    // when the pointer leaves the grid.
    if (!cell || cell.future) return;
    const date = dayLabel(locale, cell.day);
    const text =
      cell.count > 0
        ? t("stats.dayTip", { date, count: String(cell.count), chars: fmt(cell.chars) })
        : t("stats.dayTipNone", { date });
    onTip({ text, x: e.clientX, y: e.clientY });
  };
  return (
    <div
      className="heat"
      role="img"
      aria-label={t("stats.heatAria", { weeks: String(WEEKS), days: String(active) })}
    >
      <div className="heat-rows" aria-hidden="true">
        {[mo, "", we, "", fr, "", su].map((label, i) => (
          <span key={i}>{label}</span>
        ))}
      </div>
      <div className="heat-grid" onPointerMove={move} onPointerLeave={() => onTip(null)}>
        <HeatColumns weeks={weeks} today={today} />
      </div>
    </div>
  );
}

export interface ShareDialogProps {
  i18n: I18n;
  stats: Stats;
  weeks: HeatCell[][];
  /**
   * Should keep its identity between renders, because the key listener is removed and added again
   * whenever it changes.
   */
  onClose: () => void;
}

/**
 * The keys are translation keys. A file name exists for a finished save alone, and null shows an
 * empty text.
 */
type Message = { key: "share.copied" } | { key: "share.saved"; file: string } | null;

/** The share image in a modal dialog, with copy and save through the host. */
export function ShareDialog({ i18n, stats, weeks, onClose }: ShareDialogProps) {
  const { t } = i18n;
  const [url, setUrl] = useState("");
  const [message, setMessage] = useState<Message>(null);

  // Draws the card on a canvas that is never put into the document, and again when the language,
  // the statistics or the weeks change. The resulting data URL feeds the preview, copy and save
  // alike, so the user gets exactly the image shown. Until it is set, url is empty and no image is
  // rendered.
  useEffect(() => {
    const canvas = document.createElement("canvas");
    canvas.width = CARD.width;
    canvas.height = CARD.height;
    const ctx = canvas.getContext("2d");
    if (!ctx) return;
    drawCard(ctx, i18n, stats, weeks);
    setUrl(canvas.toDataURL("image/png"));
  }, [i18n, stats, weeks]);

  // Listens on the window so that Escape works wherever the focus is. The cleanup ends the
  // listening when the dialog closes.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);

  // The message waits for the host's success; after a rejection the earlier text stays.
  const copy = () => {
    void copyImage(url).then(() => setMessage({ key: "share.copied" }));
  };
  const save = () => {
    void saveImage(url, `Orlune ${stats.today}`).then((path) => {
      // An empty path means the user cancelled, and the previous message is kept.
      if (path) setMessage({ key: "share.saved", file: fileName(path) });
    });
  };

  return (
    <div
      className="modal-back"
      onClick={(e) => {
        // Clicks inside the dialog bubble up to here with another target, so they do not close it.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className="modal share" role="dialog" aria-modal="true" aria-label={t("share.aria")}>
        {url ? <img src={url} width={360} alt={t("share.alt")} className="share-img" /> : null}
        <div className="bar-row">
          <button type="button" className="primary" onClick={copy}>
            {t("share.copy")}
          </button>
          <button type="button" onClick={save}>
            {t("share.save")}
          </button>
          <button type="button" className="link" onClick={onClose}>
            {t("common.close")}
          </button>
          <span className="muted share-msg">
            {message ? t(message.key, "file" in message ? { file: message.file } : undefined) : ""}
          </span>
        </div>
      </div>
    </div>
  );
}

/** The tooltip beside the pointer, moved back inside the window where it would leave it. */
function HeatTip({ tip }: { tip: Tip }) {
  const ref = useRef<HTMLDivElement>(null);
  // The initial value counts for the first render only; later positions come from the effect
  // below.
  const [left, setLeft] = useState(tip.x + 12);
  // Measures and corrects before the browser paints, so the tooltip is not seen at the wrong place
  // first. With a window of 640, a tooltip of 150 and the pointer at 600, the left edge becomes
  // min(612, 486) = 486. The outer max keeps at least 4 pixels on the left, even for a tooltip
  // wider than the window.
  useLayoutEffect(() => {
    const width = ref.current?.offsetWidth ?? 0;
    setLeft(Math.max(4, Math.min(tip.x + 12, window.innerWidth - width - 4)));
  }, [tip]);
  return (
    <div ref={ref} className="heat-tip" style={{ left, top: tip.y - 34 }}>
      {tip.text}
    </div>
  );
}

/**
 * Loads the statistics and holds the two pieces of view state: the current tooltip and whether the
 * dialog is open. The dialog is mounted only while open, so its message starts empty each time.
 */
export function StatsPage() {
  const i18n = useI18n();
  const { t, fmt } = i18n;
  const stats = useStats();
  const [tip, setTip] = useState<Tip | null>(null);
  const [sharing, setSharing] = useState(false);
  // The stable array matters: HeatColumns skips rendering by it, and the open dialog redraws its
  // image when it changes.
  const weeks = useMemo(() => (stats ? grid(stats) : []), [stats]);
  const legend = useMemo(() => levelLabels(i18n), [i18n]);
  const close = useMemo(() => () => setSharing(false), []);
  const onTip = useMemo(
    () => (next: Tip | null | undefined) => {
      // A null passes through and clears the tip; undefined is ignored.
      if (next !== undefined) setTip(next);
    },
    [],
  );

  // The hooks stand above this return because React needs the same hooks in the same order on
  // every render.
  if (!stats) return null;
  // A day without dictations may have no entry, in which case the tile shows zeros.
  const todayEntry = stats.days.find((d) => d.day === stats.today);
  const tiles = [
    {
      id: "today",
      head: t("stats.today"),
      value: t("common.chars", { n: fmt(todayEntry?.chars ?? 0) }),
      small: t("stats.todayCount", { n: String(todayEntry?.count ?? 0) }),
    },
    {
      id: "streak",
      head: t("stats.streak"),
      value: t("stats.days", { n: String(stats.currentStreak) }),
      small: t("stats.longest", { n: String(stats.longestStreak) }),
    },
    {
      id: "total",
      head: t("stats.total"),
      value: t("common.chars", { n: fmt(stats.chars) }),
      small: t("stats.totalSub", {
        count: fmt(stats.dictations),
        days: String(stats.activeDays),
      }),
    },
    {
      id: "saved",
      head: t("stats.saved"),
      value: t("stats.hours", { n: hoursText(stats.savedMinutes) }),
      small: t("stats.speaking", { n: fmt(stats.speakingMinutes) }),
    },
  ];

  return (
    <section className="page stats-page">
      <PageHead
        title={t("nav.stats")}
        sub={t("stats.sub")}
        tools={
          <button
            type="button"
            className="primary"
            disabled={stats.dictations === 0}
            onClick={() => setSharing(true)}
          >
            {t("stats.share")}
          </button>
        }
      />
      <div className="stat-strip">
        {tiles.map((tile) => (
          <div key={tile.id} className={`stat-tile ${tile.id}`}>
            <h3>{tile.head}</h3>
            <div className="stat-value">{tile.value}</div>
            <div className="stat-small">{tile.small}</div>
          </div>
        ))}
      </div>
      <p className="muted saved-note">{t("stats.savedNote")}</p>
      <h2 className="sub-h heat-h">{t("stats.recentWeeks", { n: String(WEEKS) })}</h2>
      <HeatMap i18n={i18n} weeks={weeks} today={stats.today} onTip={onTip} />
      <div className="heat-legend" role="group" aria-label={t("stats.legendAria")}>
        <span>{t("stats.less")}</span>
        {legend.map((title, level) => (
          <span key={level} className={`heat-cell l${level}`} title={title} />
        ))}
        <span>{t("stats.more")}</span>
        <span className="muted">{t("stats.byChars")}</span>
      </div>
      {tip ? <HeatTip tip={tip} /> : null}
      {sharing ? <ShareDialog i18n={i18n} stats={stats} weeks={weeks} onClose={close} /> : null}
    </section>
  );
}
