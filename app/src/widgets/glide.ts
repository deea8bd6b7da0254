import { useCallback, useEffect, useMemo, useRef } from 'react';

const GLIDE_MS = 180;

/**
 * A web scroll view's glide to a position, drawn by our own frames of instant scrolls. Chromium
 * keeps running a smooth scroll that script started whatever else scrolls the element meanwhile
 * (a finger, a mouse drag, another scroll), adding the rest of its distance on top; ours stops
 * when told.
 *
 * `moveTo` puts the content at a position at once; `from` reads where it is now.
 */
export function useGlide(moveTo: (pos: number) => void, from: () => number) {
  const frame = useRef<number | null>(null);
  const target = useRef<number | null>(null);
  const latest = useRef({ moveTo, from });
  useEffect(() => {
    latest.current = { moveTo, from };
  });

  /** Stops a glide where it is; gives the position it was heading for, or null if none ran. */
  const stop = useCallback((): number | null => {
    const heading = target.current;
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    target.current = null;
    return heading;
  }, []);

  /** Glides to `to`; `onDone` runs once it is there (not when stopped). */
  const start = useCallback(
    (to: number, onDone?: () => void) => {
      stop();
      const begin = latest.current.from();
      if (Math.abs(begin - to) < 0.5) {
        latest.current.moveTo(to);
        onDone?.();
        return;
      }
      target.current = to;
      const started = Date.now();
      const step = () => {
        const t = Math.min((Date.now() - started) / GLIDE_MS, 1);
        const eased = 1 - (1 - t) ** 3;
        latest.current.moveTo(begin + (to - begin) * eased);
        if (t < 1) {
          frame.current = requestAnimationFrame(step);
          return;
        }
        frame.current = null;
        target.current = null;
        onDone?.();
      };
      frame.current = requestAnimationFrame(step);
    },
    [stop],
  );

  useEffect(() => () => void stop(), [stop]);

  // One object for the component's life: callers keep it in their own callbacks' dependencies.
  return useMemo(() => ({ start, stop, running: () => frame.current !== null }), [start, stop]);
}
