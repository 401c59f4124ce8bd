import { useLayoutEffect, useState } from "preact/hooks";
import type { Observable } from "rxjs";

/**
 * The latest value of a stream, `initial` until its first value. Only the view
 * that calls this rebuilds on new values. A stream that replays its latest value
 * delivers it before the first paint.
 */
export function useStream<T>(stream: Observable<T>, initial: T): T {
  const [value, setValue] = useState<T>(initial);
  useLayoutEffect(() => {
    const subscription = stream.subscribe((next) => setValue(() => next));
    return () => subscription.unsubscribe();
  }, [stream]);
  return value;
}
