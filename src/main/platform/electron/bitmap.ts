// Electron reads a raw bitmap as premultiplied pixels (colour already scaled by opacity); the
// tray image of the ports holds straight colour values.

/** The pixels with every colour byte scaled by its pixel's opacity. */
export function premultiplied(pixels: Uint8Array): Buffer {
  const out = Buffer.from(pixels);
  for (let i = 0; i + 3 < out.length; i += 4) {
    const alpha = out[i + 3]!;
    if (alpha === 255) continue;
    for (let c = i; c < i + 3; c++) out[c] = Math.round((out[c]! * alpha) / 255);
  }
  return out;
}
