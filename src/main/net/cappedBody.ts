// Reading an HTTP reply's body with a size cap: more than allowed fails without reading further.
export async function readCappedText(
  response: Response,
  max: number,
  tooLarge: () => Error,
): Promise<string> {
  if (Number(response.headers.get("content-length")) > max) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (!response.body) return "";
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > max) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  // As `response.text()` does, a leading byte-order mark is dropped.
  return new TextDecoder().decode(Buffer.concat(chunks));
}
