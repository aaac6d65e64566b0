// Overlay window entry: owns the microphone capture, relays it to the host and draws the pill.
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import type { OverlayState, Settings } from "../../common/ipc";
import { Capture, browserAudio } from "./capture";
import { Pill } from "./components/Pill";
import { kelbrin } from "./hooks/kelbrin";
import { I18nProvider, useI18n } from "./i18n";
import "../overlay.css";

/**
 * Types the global that the effect below assigns; a property on globalThis needs var here, not let
 * or const.
 */
declare global {
  var __kelCapture: Capture | undefined;
}

/** The reason text of a failed start: its name, or its message when the name says nothing. */
export function failureReason(error: unknown): string {
  // Anything can be thrown, so null and plain strings must pass through. A NotAllowedError yields
  // its name, new Error("busy") yields "busy", and a thrown string yields itself.
  const e = error as { name?: unknown; message?: unknown } | null;
  const name = typeof e?.name === "string" ? e.name : "";
  if (name && name !== "Error") return name;
  return typeof e?.message === "string" ? e.message : String(error);
}

/**
 * A component of its own because useI18n has to run beneath the provider, which Overlay itself
 * renders.
 */
function Drawn({ state, level }: { state: OverlayState; level: number }) {
  const { t } = useI18n();
  return <Pill state={state} level={level} t={t} />;
}

export function Overlay() {
  const [state, setState] = useState<OverlayState>({ kind: "hidden" });
  const [level, setLevel] = useState(0);

  // Runs once per mount: one Capture serves every recording, and the host's pushes drive it.
  useEffect(() => {
    const capture = new Capture(
      {
        onFrame: (bytes) => kelbrin.sendAudio(bytes),
        onLevel: setLevel,
        // Uses the same channel as a failed start, with a fixed reason.
        onEnded: () => kelbrin.captureError("ended"),
      },
      browserAudio(),
    );
    globalThis.__kelCapture = capture;
    // A failed warm-up is ignored here; a later start reports its own failure.
    capture.warmUp().catch(() => undefined);
    // Only a literal true turns the mode on, and a missing device id becomes an empty string.
    const follow = (s: Settings) => {
      void capture.setAlwaysReady(s.micAlwaysReady === true, s.micDeviceId ?? "");
    };
    // The capture pushes are taken before the first settings read completes, so an early start is kept.
    const offs = [
      kelbrin.onOverlayState(setState),
      kelbrin.onStartCapture((deviceId) => {
        capture.start(typeof deviceId === "string" ? deviceId : "").catch((error: unknown) => {
          kelbrin.captureError(failureReason(error));
        });
      }),
      kelbrin.onStopCapture(() => {
        // Stopping begins before the host is told, but the host does not wait for the teardown to
        // complete. The meter drops to 0 whether the teardown succeeds or fails.
        const teardown = capture.stop();
        kelbrin.captureStopped();
        teardown.then(
          () => setLevel(0),
          () => setLevel(0),
        );
      }),
      kelbrin.onSettingsChanged(follow),
    ];
    // If this read fails, the settings are still picked up from the next change push.
    kelbrin.getSettings().then(follow, () => undefined);
    return () => offs.forEach((off) => off());
  }, []);

  return (
    <I18nProvider where="overlay">
      <Drawn state={state} level={level} />
    </I18nProvider>
  );
}

function errorText(value: unknown): { message: string; stack: string } {
  const e = value as { message?: unknown; stack?: unknown } | null;
  return {
    message: typeof e?.message === "string" ? e.message : String(value),
    stack: typeof e?.stack === "string" ? e.stack : "",
  };
}

window.addEventListener("error", (event) => {
  // The error object can be absent from the event, in which case its message text is used and the
  // stack stays empty.
  const { message, stack } = errorText(event.error ?? event.message);
  kelbrin.reportError("overlay", message, stack);
});
window.addEventListener("unhandledrejection", (event) => {
  const { message, stack } = errorText(event.reason);
  kelbrin.reportError("overlay", message, stack);
});

createRoot(document.getElementById("root")!).render(<Overlay />);
