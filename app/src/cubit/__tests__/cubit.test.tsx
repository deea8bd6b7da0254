/*
 * Pins down the timing and scoping rules that screens rely on in the cubit library. Small holders
 * emit states while listeners record what arrives, and a timer turn between emitting and checking
 * lets the queued deliveries run. The later tests look holders up through registries and then
 * through a mounted component, where redraws and listener calls are counted together.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { Cubit, CubitRegistry, CubitScope, provide, useCubit, useCubitListener, useCubitState } from '@/cubit';

class Counter extends Cubit<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  set(n: number) {
    this.emit({ n });
  }
  /**
   * Emits several states in one synchronous step, so they are all queued before the first
   * delivery.
   */
  burst(values: number[]) {
    for (const n of values) this.emit({ n });
  }
}

class Other extends Cubit<string> {
  constructor() {
    super('x');
  }
}

/**
 * A timer callback runs after the pending microtasks, so once this resolves, everything emitted
 * beforehand has reached its listeners.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('Cubit', () => {
  it('makes a state current at once but delivers it after the emitting step', async () => {
    const c = new Counter();
    const seen: number[] = [];
    c.subscribe((s) => seen.push(s.n));
    c.set(1);
    expect(c.state.n).toBe(1);
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual([1]);
  });

  it('delivers every state in emission order, equal states included', async () => {
    const c = new Counter();
    const seen: number[] = [];
    c.subscribe((s) => seen.push(s.n));
    c.burst([1, 2, 2, 3]);
    const same = { n: 9 };
    // The cast gets past the protected emit, so the very same object can go out twice; a holder
    // that compared states would drop the second 9.
    (c as unknown as { emit(s: { n: number }): void }).emit(same);
    (c as unknown as { emit(s: { n: number }): void }).emit(same);
    await flush();
    expect(seen).toEqual([1, 2, 2, 3, 9, 9]);
  });

  it('delivers states emitted by a listener after the ones already queued', async () => {
    const c = new Counter();
    const seen: number[] = [];
    c.subscribe((s) => {
      seen.push(s.n);
      // While 1 is being delivered, 2 is already waiting, so 10 joins behind it and the order is
      // 1, 2, 10.
      if (s.n === 1) c.set(10);
    });
    c.burst([1, 2]);
    await flush();
    expect(seen).toEqual([1, 2, 10]);
    expect(c.state.n).toBe(10);
  });

  it('listeners see the holder already updated when a state arrives', async () => {
    const c = new Counter();
    const states: number[] = [];
    c.subscribe(() => states.push(c.state.n));
    c.burst([1, 2]);
    await flush();
    // Both deliveries happen after the step, when the last state is current.
    expect(states).toEqual([2, 2]);
  });
});

describe('scopes', () => {
  it('creates a holder on first lookup and returns the same one after', () => {
    let made = 0;
    // The comma expression counts each factory run and then yields the new holder.
    const reg = new CubitRegistry([provide(Counter, () => (made++, new Counter()))]);
    expect(made).toBe(0);
    const a = reg.get(Counter);
    expect(reg.get(Counter)).toBe(a);
    expect(made).toBe(1);
  });

  it('finds holders of outer scopes and lets an inner scope shadow them', () => {
    const outer = new CubitRegistry([provide(Counter, () => new Counter()), provide(Other, () => new Other())]);
    const inner = new CubitRegistry([provide(Counter, () => new Counter())], outer);
    // The inner scope has no factory for Other, so the outer one creates and keeps it, and both
    // lookups give one instance.
    expect(inner.get(Other)).toBe(outer.get(Other));
    expect(inner.get(Counter)).not.toBe(outer.get(Counter));
    expect(() => new CubitRegistry([]).get(Counter)).toThrow(/Counter/);
  });

  it('builder redraws on every state and listener runs once per state while mounted', async () => {
    const heard: number[] = [];
    let holder: Counter | undefined;
    function View() {
      const c = useCubit(Counter);
      holder = c;
      const s = useCubitState(c);
      useCubitListener(c, (st) => heard.push(st.n));
      return <Text testID="n">{s.n}</Text>;
    }
    const r = render(
      <CubitScope providers={[provide(Counter, () => new Counter())]}>
        <View />
      </CubitScope>,
    );
    await act(async () => {
      holder!.burst([4, 4]);
      await flush();
    });
    expect(screen.getByTestId('n')).toHaveTextContent('4');
    expect(heard).toEqual([4, 4]);
    r.unmount();
    // The scope doesn't close its holders by default, so this state is really emitted; silence
    // shows that unmounting removed the subscription.
    holder!.set(5);
    await flush();
    expect(heard).toEqual([4, 4]);
  });
});
