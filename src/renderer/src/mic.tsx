// The microphone select: the system default, then the system's audio inputs, live.
import { useEffect, useState } from "react";
import { useI18n } from "./i18n";
import "./settings.css";

export interface AudioInput {
  deviceId: string;
  label: string;
}

/** The system's aliases for its default and communications devices, covered by the first option. */
const ALIASES = new Set(["default", "communications"]);

async function listInputs(): Promise<AudioInput[]> {
  try {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((d) => d.kind === "audioinput" && !ALIASES.has(d.deviceId))
      .map((d) => ({ deviceId: d.deviceId, label: d.label }));
  } catch {
    return [];
  }
}

/** The audio inputs, listed again at every device change while the component is shown. */
function useAudioInputs(): AudioInput[] {
  const [inputs, setInputs] = useState<AudioInput[]>([]);
  useEffect(() => {
    const media = navigator.mediaDevices as MediaDevices | undefined;
    if (!media) return;
    let live = true;
    // Listings may finish out of order; only the latest one counts.
    let latest = 0;
    const refresh = () => {
      const mine = ++latest;
      void listInputs().then((list) => {
        if (live && mine === latest) setInputs(list);
      });
    };
    refresh();
    media.addEventListener("devicechange", refresh);
    return () => {
      live = false;
      media.removeEventListener("devicechange", refresh);
    };
  }, []);
  return inputs;
}

export interface MicPickerProps {
  /** The saved device id; empty for the system default. */
  value: string;
  onChange: (deviceId: string) => void;
}

/** One setting row: title, a hint that says when the saved device is missing, and the select. */
export function MicPicker({ value, onChange }: MicPickerProps) {
  const { t } = useI18n();
  const inputs = useAudioInputs();
  const listed = inputs.some((d) => d.deviceId === value);
  const missing = value !== "" && inputs.length > 0 && !listed;
  return (
    <label className="row-setting">
      <div className="row-text">
        <strong>{t("settings.mic")}</strong>
        <span>{t(missing ? "settings.micMissing" : "settings.micDefaultHint")}</span>
      </div>
      <select
        className="mic-select"
        value={listed ? value : ""}
        onChange={(e) => onChange(e.target.value)}
      >
        <option value="">{t("settings.micSystem")}</option>
        {inputs.map((d, i) => (
          <option key={`${i}:${d.deviceId}`} value={d.deviceId}>
            {d.label || t("settings.micN", { n: i + 1 })}
          </option>
        ))}
      </select>
    </label>
  );
}
