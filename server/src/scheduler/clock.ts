import type { Clock } from '../time.ts';

/**
 * The development server's clock, which /dev/clock can move (a journey waits for a birthday
 * without waiting a year). Production always runs on the system clock.
 */
export class AdjustableClock {
  private offsetMs = 0;

  constructor(private readonly base: Clock = () => Date.now()) {}

  readonly now: Clock = () => this.base() + this.offsetMs;

  set(ms: number): void {
    this.offsetMs = ms - this.base();
  }

  reset(): void {
    this.offsetMs = 0;
  }
}
