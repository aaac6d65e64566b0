// The setup test's and practice cards' live sources: microphone level, dictation-key test, settings reads.
import { useEffect, useRef, useState } from "react";
import type { HotkeyTestEvent, Settings } from "../../../common/ipc";
import { micLevelOf } from "../practiceRules";
import { kelbrin } from "./kelbrin";

const CONSTRAINTS = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" && message ? message : String(error);
}

function nameOf(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === "string" ? name : "";
}

export interface MicLevel {
  level: number;
  /** Empty, or the message of the failure that kept the microphone from opening. */
  error: string;
  /** The failure's name ("NotFoundError", …), empty when it has none. */
  errorName: string;
}

/**
 * The live level of one microphone (empty id: the system default), read on every display frame.
 * Opens again whenever the id changes and releases everything when the component goes away.
 */
export function useMicLevel(deviceId: string): MicLevel {
  const [level, setLevel] = useState(0);
  const [error, setError] = useState("");
  const [errorName, setErrorName] = useState("");

  useEffect(() => {
    let stopped = false;
    let frame = 0;
    let stream: MediaStream | null = null;
    let context: AudioContext | null = null;
    let resume: (() => void) | null = null;

    const open = async (): Promise<MediaStream> => {
      const media = navigator.mediaDevices;
      if (deviceId) {
        try {
          return await media.getUserMedia({
            audio: { ...CONSTRAINTS, deviceId: { exact: deviceId } },
          });
        } catch {
          // Falls through to the system default.
        }
      }
      return media.getUserMedia({ audio: CONSTRAINTS });
    };

    void (async () => {
      let got: MediaStream;
      try {
        got = await open();
      } catch (e) {
        if (!stopped) {
          setError(messageOf(e));
          setErrorName(nameOf(e));
        }
        return;
      }
      if (stopped) {
        for (const track of got.getTracks()) track.stop();
        return;
      }
      stream = got;
      try {
        context = new AudioContext();
        const analyser = context.createAnalyser();
        analyser.fftSize = 1024;
        context.createMediaStreamSource(got).connect(analyser);
        if (context.state === "suspended") {
          // Browsers that want a gesture first get the next click or key press.
          const ctx = context;
          resume = () => void ctx.resume().catch(() => {});
          window.addEventListener("pointerdown", resume, true);
          window.addEventListener("keydown", resume, true);
          void ctx.resume().catch(() => {});
        }
        const samples = new Float32Array(analyser.fftSize);
        const draw = () => {
          if (stopped) return;
          analyser.getFloatTimeDomainData(samples);
          setLevel(micLevelOf(samples));
          frame = requestAnimationFrame(draw);
        };
        frame = requestAnimationFrame(draw);
      } catch (e) {
        setError(messageOf(e));
        setErrorName(nameOf(e));
      }
    })();

    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      if (resume) {
        window.removeEventListener("pointerdown", resume, true);
        window.removeEventListener("keydown", resume, true);
      }
      for (const track of stream?.getTracks() ?? []) track.stop();
      void context?.close().catch(() => {});
    };
  }, [deviceId]);

  return { level, error, errorName };
}

export interface HotkeyTest {
  /** Whether the host's keyboard hook runs, from the reply to switching the test on. */
  hookRuns: boolean;
  down: boolean;
  passed: boolean;
}

/**
 * Switches the host's dictation-key test on while the component is shown and follows its events.
 * Also switches it off when the page unloads with the test on screen.
 */
export function useHotkeyTest(): HotkeyTest {
  const [state, setState] = useState<HotkeyTest>({ hookRuns: true, down: false, passed: false });
  useEffect(() => {
    let live = true;
    const off = kelbrin.onHotkeyTest((e: HotkeyTestEvent) => {
      if (!live) return;
      setState((s) => ({ ...s, down: e.down, passed: s.passed || e.down }));
    });
    void kelbrin.setHotkeyTest(true).then((runs) => {
      if (live) setState((s) => ({ ...s, hookRuns: runs }));
    });
    const unload = () => void kelbrin.setHotkeyTest(false);
    window.addEventListener("pagehide", unload);
    return () => {
      live = false;
      off();
      window.removeEventListener("pagehide", unload);
      void kelbrin.setHotkeyTest(false);
    };
  }, []);
  return state;
}

/** The saved microphone (null until the settings came) and the one-field write of a new choice. */
export function useSavedMic(): [string | null, (deviceId: string) => void] {
  const [saved, setSaved] = useState<string | null>(null);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    void kelbrin.getSettings().then((s) => {
      if (live.current) setSaved(s.micDeviceId);
    });
    return () => {
      live.current = false;
    };
  }, []);
  const choose = (deviceId: string) => {
    void kelbrin.setSettings({ micDeviceId: deviceId }).then((s) => {
      if (live.current) setSaved(s.micDeviceId);
    });
  };
  return [saved, choose];
}

/** The translation target, read once when the component is shown; "en" until the reply. */
export function useTranslateTarget(): Settings["translateTarget"] {
  const [target, setTarget] = useState<Settings["translateTarget"]>("en");
  useEffect(() => {
    let live = true;
    void kelbrin.getSettings().then((s) => {
      if (live) setTarget(s.translateTarget);
    });
    return () => {
      live = false;
    };
  }, []);
  return target;
}
