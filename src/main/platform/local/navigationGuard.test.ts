// The navigation guard's judgement of document requests by the frame they come from.
import { describe, expect, it } from "vitest";
import { FrameMap, judgeDocument } from "./navigationGuard";

/**
 * Each call builds a fresh map, so a test may remove entries without touching another's. The
 * service worker is neither page nor iframe, so the map ignores it and its place stays "unknown".
 */
function frames(): FrameMap {
  const map = new FrameMap();
  map.targetSeen({ targetId: "window", type: "page" });
  // The opener alone makes this page a popup; "window" has none and so counts as a main frame.
  map.targetSeen({ targetId: "popup", type: "page", openerId: "window" });
  map.targetSeen({ targetId: "oopif", type: "iframe", parentFrameId: "window" });
  map.targetSeen({ targetId: "worker", type: "service_worker" });
  // A page's frame tree: its main frame (no parent) and a same-process iframe.
  map.frameAttached("window", undefined);
  // The parent makes this a subframe. The main frame above has none, so that call adds nothing and
  // its place still comes from its page target.
  map.frameAttached("inner", "window");
  return map;
}

describe("navigation guard", () => {
  it.each([
    ["window", "main", "stop", "continue"],
    ["popup", "popup", "stop-and-close", "continue"],
    ["oopif", "subframe", "continue", "continue"],
    ["inner", "subframe", "continue", "continue"],
    ["worker", "unknown", "stop", "continue"],
    ["never-seen", "unknown", "stop", "continue"],
  ] as const)(
    "places frame %s as %s: another address %s, the program's %s",
    (frameId, place, elsewhere, own) => {
      const map = frames();
      expect(map.place(frameId)).toBe(place);
      expect(judgeDocument(map.place(frameId), false)).toBe(elsewhere);
      expect(judgeDocument(map.place(frameId), true)).toBe(own);
    },
  );

  it("forgets closed targets and detached frames, whose requests are then stopped", () => {
    const map = frames();
    // Page and iframe targets go through targetGone, a same-process frame through frameDetached.
    map.targetGone("window");
    map.targetGone("oopif");
    map.frameDetached("inner");
    for (const id of ["window", "oopif", "inner"]) {
      expect(map.place(id)).toBe("unknown");
      expect(judgeDocument(map.place(id), false)).toBe("stop");
    }
  });
});
