// The X11 clipboard of the local shell, through xclip.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mainFormat, XclipClipboard } from "./clipboard";
import { nodeProcessRunner } from "../node/processRunner";
import { startPrivateXvfb } from "../../../../test/support/privateXvfb";

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 255]);

describe("xclip clipboard", () => {
  const clip = new XclipClipboard(nodeProcessRunner);

  // A display of its own: no other test's copy lands between a write and its read.
  let stopX: (() => void) | undefined;
  beforeAll(async () => {
    const x = await startPrivateXvfb();
    process.env.DISPLAY = x.display;
    stopX = x.stop;
  });
  // Ends the xclip processes that still serve the last copy, with their server.
  afterAll(() => stopX?.());

  it("writes and reads back text, including non-ASCII", async () => {
    await clip.writeText("光标前 CodeX ✓\nline two");
    expect(await clip.readText()).toBe("光标前 CodeX ✓\nline two");
  });

  it("puts a PNG image back byte for byte after a paste that used the text", async () => {
    await clip.writePng(PNG);
    const snap = await clip.snapshot();
    expect(snap.items.map((i) => i.format)).toEqual(["image/png"]);
    await clip.writeText("dictated");
    expect(await clip.readText()).toBe("dictated");
    await clip.restore(snap);
    expect(await clip.readText()).toBe("");
    const again = await clip.snapshot();
    expect(again.items[0]?.format).toBe("image/png");
    expect(Array.from(again.items[0]!.data)).toEqual(Array.from(PNG));
  });

  it("restores an empty snapshot as an empty clipboard", async () => {
    await clip.writeText("something");
    await clip.restore({ items: [] });
    expect(await clip.readText()).toBe("");
  });

  it.each([
    [["TARGETS", "UTF8_STRING", "image/png"], "image/png"],
    [["TARGETS", "TIMESTAMP", "STRING", "UTF8_STRING"], "UTF8_STRING"],
    [["TARGETS", "text/html"], "text/html"],
    [["TARGETS"], undefined],
  ])("keeps the main format of %o: %s", (targets, format) => {
    expect(mainFormat(targets)).toBe(format);
  });
});
