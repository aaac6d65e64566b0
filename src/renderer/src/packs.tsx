// The domain word-pack toggles: one button per pack, in the table's order.
import { DOMAIN_PACKS, type DomainPackId } from "@orlune/shared/domains";
import { useI18n } from "./i18n";
import "./settings.css";

export interface PackPickerProps {
  /** The chosen pack ids, in the order they were switched on. */
  value: readonly DomainPackId[];
  /** Receives the whole new list. */
  onChange: (packs: DomainPackId[]) => void;
}

/** A pack's tooltip: its first eight terms, then an ellipsis. */
export function packTip(terms: readonly string[]): string {
  return `${terms.slice(0, 8).join(", ")}…`;
}

export function PackPicker({ value, onChange }: PackPickerProps) {
  const { t } = useI18n();
  return (
    <div className="pack-picker" role="group" aria-label={t("settings.packs")}>
      {DOMAIN_PACKS.map((pack) => {
        const on = value.includes(pack.id);
        return (
          <button
            key={pack.id}
            type="button"
            className={on ? "pack on" : "pack"}
            aria-pressed={on}
            title={packTip(pack.terms)}
            onClick={() =>
              onChange(on ? value.filter((id) => id !== pack.id) : [...value, pack.id])
            }
          >
            {t(`pack.${pack.id}`)}
          </button>
        );
      })}
    </div>
  );
}
