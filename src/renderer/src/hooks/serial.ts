// Runs a page's saves one after another, each starting only when the previous one has settled.
import { useCallback, useRef } from "react";

/** Queues a task behind every task queued before it; a failing task does not stop the queue. */
export function useSerial(): (task: () => Promise<void>) => Promise<void> {
  const tail = useRef<Promise<void>>(Promise.resolve());
  return useCallback((task) => {
    const run = tail.current.then(task);
    tail.current = run.catch(() => {});
    return run;
  }, []);
}
