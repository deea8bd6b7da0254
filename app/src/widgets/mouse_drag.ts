import { useRef } from 'react';
import { type GestureResponderEvent, Platform, type ViewProps } from 'react-native';

export type DragHandlers = {
  /** The drag has taken over; `delta` in the following calls is measured from here. */
  onStart: () => void;
  onMove: (delta: number) => void;
  /** `velocity` in points per millisecond, positive in the direction of the axis. */
  onEnd: (delta: number, velocity: number) => void;
};

/**
 * Responder props that let a mouse drag move a scroll view on the web, where dragging with a
 * mouse does not scroll. Native platforms scroll by touch themselves and get no props.
 */
export function useMouseDrag(axis: 'x' | 'y', handlers: DragHandlers, threshold = 5): ViewProps {
  const start = useRef({ x: 0, y: 0 });
  const last = useRef({ pos: 0, time: 0, velocity: 0 });
  if (Platform.OS !== 'web') return {};

  const along = (e: GestureResponderEvent) => (axis === 'x' ? e.nativeEvent.pageX : e.nativeEvent.pageY);
  const delta = (e: GestureResponderEvent) => along(e) - (axis === 'x' ? start.current.x : start.current.y);

  return {
    onStartShouldSetResponderCapture: (e) => {
      start.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY };
      return false;
    },
    onMoveShouldSetResponderCapture: (e) => {
      const dx = Math.abs(e.nativeEvent.pageX - start.current.x);
      const dy = Math.abs(e.nativeEvent.pageY - start.current.y);
      const main = axis === 'x' ? dx : dy;
      const cross = axis === 'x' ? dy : dx;
      return main > threshold && main > cross;
    },
    onResponderGrant: (e) => {
      last.current = { pos: along(e), time: Date.now(), velocity: 0 };
      handlers.onStart();
      handlers.onMove(delta(e));
    },
    onResponderMove: (e) => {
      const now = Date.now();
      const pos = along(e);
      const dt = now - last.current.time;
      if (dt > 0) last.current = { pos, time: now, velocity: (pos - last.current.pos) / dt };
      handlers.onMove(delta(e));
    },
    onResponderRelease: (e) => handlers.onEnd(delta(e), last.current.velocity),
    onResponderTerminate: (e) => handlers.onEnd(delta(e), 0),
    onResponderTerminationRequest: () => false,
  };
}
