/*
 * Drives the glide hook with fake timers against a plain object that holds a position, and checks
 * arrival, interruption and identity across redraws. The hook reads and moves the position only
 * through the two callbacks given in `setup`, so `at` shows each step it takes.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useGlide } from '@/widgets/glide';

/** A scroll position moved only by the glide, as a web scroll view's would be. */
function setup(startAt = 0) {
  // `moves` counts writes, which also reveals one that leaves the position unchanged.
  const at = { pos: startAt, moves: 0 };
  const hook = renderHook(() =>
    useGlide(
      (p) => {
        at.pos = p;
        at.moves += 1;
      },
      () => at.pos,
    ),
  );
  return { at, hook };
}

describe('useGlide', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('glides to its target in frames and says when it is there', () => {
    const { at, hook } = setup(704);
    const done = jest.fn();
    act(() => hook.result.current.start(616, done));
    expect(hook.result.current.running()).toBe(true);
    // Part of the way: after 60 ms the position lies strictly between 704 and 616, and 400 ms more
    // completes it.
    act(() => jest.advanceTimersByTime(60));
    expect(at.pos).toBeLessThan(704);
    expect(at.pos).toBeGreaterThan(616);
    expect(done).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(400));
    expect(at.pos).toBe(616);
    expect(done).toHaveBeenCalledTimes(1);
    expect(hook.result.current.running()).toBe(false);
  });

  it('stops where it is when told, gives where it was heading, and moves nothing after', () => {
    const { at, hook } = setup(0);
    const done = jest.fn();
    act(() => hook.result.current.start(440, done));
    act(() => jest.advanceTimersByTime(50));
    let heading: number | null = null;
    act(() => {
      heading = hook.result.current.stop();
    });
    expect(heading).toBe(440);
    // Copies the numbers, so later writes to `at` cannot alter what is compared.
    const { pos, moves } = at;
    act(() => jest.advanceTimersByTime(1000));
    expect(at).toEqual({ pos, moves });
    expect(done).not.toHaveBeenCalled();
    // With the glide already stopped there is no target left to give.
    expect(hook.result.current.stop()).toBeNull();
  });

  it('is one object across redraws, so a redraw mid-glide does not stop it through an effect', () => {
    const { at, hook } = setup(0);
    const first = hook.result.current;
    act(() => first.start(88));
    hook.rerender({});
    expect(hook.result.current).toBe(first);
    act(() => jest.advanceTimersByTime(1000));
    expect(at.pos).toBe(88);
  });
});
