// How much memory a call makes the test process take, for tests of size caps.

export const MIB = 1024 * 1024;

/** How far the process's memory (resident or array buffers) rose above its level before the call, at its highest. */
export async function memoryGrowth(run: () => Promise<unknown>): Promise<number> {
  const base = process.memoryUsage();
  let peak = 0;
  const sample = () => {
    const now = process.memoryUsage();
    peak = Math.max(peak, now.rss - base.rss, now.arrayBuffers - base.arrayBuffers);
  };
  const timer = setInterval(sample, 2);
  try {
    await run();
  } finally {
    clearInterval(timer);
    sample();
  }
  return peak;
}
