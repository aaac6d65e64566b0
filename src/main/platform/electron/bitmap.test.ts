import { describe, expect, it } from "vitest";
import { premultiplied } from "./bitmap";

describe("premultiplied", () => {
  it.each([
    ["opaque white stays", [255, 255, 255, 255], [255, 255, 255, 255]],
    ["half-covered white edge", [255, 255, 255, 128], [128, 128, 128, 128]],
    ["transparent white", [255, 255, 255, 0], [0, 0, 0, 0]],
    ["black edge", [0, 0, 0, 77], [0, 0, 0, 77]],
  ])("%s", (_what, pixel, expected) => {
    expect([...premultiplied(new Uint8Array(pixel))]).toEqual(expected);
  });

  it("leaves the input untouched", () => {
    const pixels = new Uint8Array([255, 255, 255, 64, 255, 255, 255, 255]);
    const out = premultiplied(pixels);
    expect([...pixels]).toEqual([255, 255, 255, 64, 255, 255, 255, 255]);
    expect([...out]).toEqual([64, 64, 64, 64, 255, 255, 255, 255]);
  });
});
