/*
 * Feeds sample xprop and xdpyinfo text and plain rectangles to the parsing and layout functions,
 * so no X display is needed. Parsed heads become displays, and those displays are then searched by
 * point.
 */
import { describe, expect, it } from "vitest";
import { layoutDisplays, nearestDisplay, parseHeads, parseWorkArea } from "./screen";

describe("X display layout", () => {
  // Each desktop has four numbers. With desktop 1 current, reading starts at index 4 and gives 0,
  // 30, 1600, 970; with no current desktop it starts at 0. A zero-sized area counts as none.
  it.each([
    [
      "_NET_WORKAREA(CARDINAL) = 0, 27, 1920, 1053\n_NET_CURRENT_DESKTOP:  not found.",
      { x: 0, y: 27, width: 1920, height: 1053 },
    ],
    [
      "_NET_WORKAREA(CARDINAL) = 0, 0, 1600, 960, 0, 30, 1600, 970\n_NET_CURRENT_DESKTOP(CARDINAL) = 1",
      { x: 0, y: 30, width: 1600, height: 970 },
    ],
    ["_NET_WORKAREA:  no such atom on any window.", undefined],
    ["_NET_WORKAREA(CARDINAL) = 0, 0, 0, 0", undefined],
  ])("reads the work area from %j", (xprop, area) => {
    expect(parseWorkArea(xprop)).toEqual(area);
  });

  it("gives each monitor the part of the work area on it, and finds the display nearest a point", () => {
    const heads = parseHeads(
      "XINERAMA version 1.1 opcode: 141\n  head #0: 1280x800 @ 0,0\n  head #1: 1600x1000 @ 1280,0\n",
    );
    const displays = layoutDisplays({ x: 0, y: 0, width: 2880, height: 1000 }, heads, {
      x: 0,
      y: 0,
      width: 2880,
      height: 960,
    });
    // The first monitor ends at 800, inside the 960-high area, and stays whole; the second is cut
    // from 1000 to 960.
    expect(displays.map((d) => d.workArea)).toEqual([
      { x: 0, y: 0, width: 1280, height: 800 },
      { x: 1280, y: 0, width: 1600, height: 960 },
    ]);
    // Right edges are exclusive: 1279 is the first monitor's last column.
    expect(nearestDisplay(displays, { x: 1279, y: 10 })).toBe(displays[0]);
    expect(nearestDisplay(displays, { x: 1280, y: 10 })).toBe(displays[1]);
    // This point is on no monitor: it is 191 below the first but 1180 left of the second.
    expect(nearestDisplay(displays, { x: 100, y: 990 })).toBe(displays[0]);
    expect(nearestDisplay(displays, { x: 5000, y: -40 })).toBe(displays[1]);
    // No heads listed: the whole screen is one display.
    expect(layoutDisplays({ x: 0, y: 0, width: 800, height: 600 }, [])).toEqual([
      {
        bounds: { x: 0, y: 0, width: 800, height: 600 },
        workArea: { x: 0, y: 0, width: 800, height: 600 },
      },
    ]);
  });

  it("counts heads that repeat the same rectangle once, and heads that differ only in height twice", () => {
    const screen = { x: 0, y: 0, width: 1920, height: 1200 };
    const heads = [
      { x: 0, y: 0, width: 1920, height: 1080 },
      { x: 0, y: 0, width: 1920, height: 1080 },
      { x: 0, y: 0, width: 1920, height: 1200 },
    ];
    expect(layoutDisplays(screen, heads).map((d) => d.bounds)).toEqual([heads[0], heads[2]]);
  });
});
