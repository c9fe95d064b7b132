import type { Clock, TimerId } from '../types';

interface Timer {
  id: TimerId;
  due: number;
  fn: () => void;
  every?: number;
}

/** A clock that only moves when a test moves it. Timers run in due order, then by creation order. */
export class FakeClock implements Clock {
  private current: number;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(start = Date.UTC(2026, 0, 1, 0, 0, 0)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms);
  }

  clearTimeout(id: TimerId): void {
    this.timers = this.timers.filter((timer) => timer.id !== id);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearInterval(id: TimerId): void {
    this.clearTimeout(id);
  }

  /** A frame is taken to be painted 16 ms on. */
  afterNextPaint(fn: () => void): void {
    this.add(fn, 16);
  }

  /** Number of timers still waiting. */
  pendingTimers(): number {
    return this.timers.length;
  }

  /** Sets the time without running timers (for a launch "some days later"). */
  setNow(time: number): void {
    this.current = time;
  }

  /**
   * Moves the time forward by `ms`, running every timer that falls due on the way; `between` is awaited
   * after each timer so that the work it started can finish before the next one runs.
   */
  async advance(ms: number, between: () => Promise<void> = async () => undefined): Promise<void> {
    const target = this.current + ms;
    for (;;) {
      const next = this.earliestDue(target);
      if (!next) break;
      this.current = next.due;
      if (next.every !== undefined) next.due += next.every;
      else this.timers = this.timers.filter((timer) => timer !== next);
      next.fn();
      await between();
    }
    this.current = target;
    await between();
  }

  private earliestDue(limit: number): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.timers) {
      if (timer.due > limit) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.id < best.id)) best = timer;
    }
    return best;
  }

  private add(fn: () => void, ms: number, every?: number): TimerId {
    const id = this.nextId++;
    this.timers.push({ id, due: this.current + Math.max(0, ms), fn, every });
    return id;
  }
}
