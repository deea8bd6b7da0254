import { useCallback, useEffect, useRef } from 'react';
import { type GestureResponderEvent, Platform, type ViewProps } from 'react-native';

export type DragHandlers = {
  /** The drag has taken over; `delta` in the following calls is measured from here. */
  onStart: () => void;
  onMove: (delta: number) => void;
  /** `velocity` in points per millisecond, positive in the direction of the axis. */
  onEnd: (delta: number, velocity: number) => void;
  /** A mouse button or a finger went down on the content, before anything decides what it is. */
  onPress?: () => void;
  /** That mouse button or finger came up again, whether or not it became a drag. */
  onRelease?: () => void;
  /**
   * Whether a pointer going down takes over at once, before it moves: the content was moving
   * under it, and its scroll events would otherwise hand the gesture to the scroll view.
   */
  claimOnPress?: () => boolean;
};

/** The scroll position a web scroll view is really at (its events may lag behind), else `fallback`. */
export function liveScrollOffset(scroller: unknown, axis: 'x' | 'y', fallback: number): number {
  const node = (scroller as { getScrollableNode?: () => { scrollTop?: unknown; scrollLeft?: unknown } } | null)
    ?.getScrollableNode?.();
  const value = axis === 'x' ? node?.scrollLeft : node?.scrollTop;
  return Platform.OS === 'web' && typeof value === 'number' ? value : fallback;
}

/**
 * Responder props that let a mouse drag move a scroll view on the web, where dragging with a
 * mouse does not scroll. Native platforms scroll by touch themselves and get no props.
 */
export function useMouseDrag(axis: 'x' | 'y', handlers: DragHandlers, threshold = 5): ViewProps {
  const start = useRef({ x: 0, y: 0 });
  const last = useRef({ pos: 0, time: 0, velocity: 0 });
  const dragged = useRef(false);
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  // The content moves with the pointer, so a drag ends over the control it began on, and the
  // browser's click would press it (a wheel row jumping back, a button firing): swallow it
  // before any control sees it. react-native-web forwards no capture-phase click prop.
  //
  // Presses are watched on the element itself, in the capture phase: the responder system only
  // reports them once something claims the gesture, which is too late to stop a glide.
  const watch = useCallback((node: unknown) => {
    const el = node as HTMLElement | null;
    if (typeof el?.addEventListener !== 'function') return undefined;
    const swallow = (e: Event) => {
      if (!dragged.current) return;
      dragged.current = false;
      e.stopPropagation();
      e.preventDefault();
    };
    let down = false;
    const release = () => {
      if (!down) return;
      down = false;
      window.removeEventListener('mouseup', release, true);
      latest.current.onRelease?.();
    };
    const press = (e: Event) => {
      if (e.type === 'mousedown') window.addEventListener('mouseup', release, true);
      down = true;
      latest.current.onPress?.();
    };
    el.addEventListener('click', swallow, true);
    el.addEventListener('mousedown', press, true);
    el.addEventListener('touchstart', press, { capture: true, passive: true });
    el.addEventListener('touchend', release, true);
    el.addEventListener('touchcancel', release, true);
    return () => {
      el.removeEventListener('click', swallow, true);
      el.removeEventListener('mousedown', press, true);
      el.removeEventListener('touchstart', press, true);
      el.removeEventListener('touchend', release, true);
      el.removeEventListener('touchcancel', release, true);
      window.removeEventListener('mouseup', release, true);
    };
  }, []);
  if (Platform.OS !== 'web') return {};

  const along = (e: GestureResponderEvent) => (axis === 'x' ? e.nativeEvent.pageX : e.nativeEvent.pageY);
  const delta = (e: GestureResponderEvent) => along(e) - (axis === 'x' ? start.current.x : start.current.y);

  return {
    onStartShouldSetResponderCapture: (e) => {
      start.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
      dragged.current = false;
      return handlers.claimOnPress?.() ?? false;
    },
    onMoveShouldSetResponderCapture: (e) => {
      const dx = Math.abs(e.nativeEvent.pageX - start.current.x);
      const dy = Math.abs(e.nativeEvent.pageY - start.current.y);
      const main = axis === 'x' ? dx : dy;
      const cross = axis === 'x' ? dy : dx;
      return main > threshold && main > cross;
    },
    onResponderGrant: (e) => {
      // Taken over at the press, it is only a tap until the pointer travels.
      dragged.current = Math.abs(delta(e)) > threshold;
      last.current = { pos: along(e), time: Date.now(), velocity: 0 };
      handlers.onStart();
      handlers.onMove(delta(e));
    },
    onResponderMove: (e) => {
      const now = Date.now();
      const pos = along(e);
      const dt = now - last.current.time;
      if (dt > 0) last.current = { pos, time: now, velocity: (pos - last.current.pos) / dt };
      if (Math.abs(delta(e)) > threshold) dragged.current = true;
      handlers.onMove(delta(e));
    },
    onResponderRelease: (e) => handlers.onEnd(delta(e), last.current.velocity),
    onResponderTerminate: (e) => handlers.onEnd(delta(e), 0),
    onResponderTerminationRequest: () => false,
    ref: watch,
  } as ViewProps;
}
