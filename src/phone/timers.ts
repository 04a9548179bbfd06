// Timers over the engine's one timer: every setTimeout, setInterval and setImmediate of the app side
// waits in one queue here, and the engine is asked to wake the bundle for the soonest. Each wake
// runs one callback, so the engine drains the promise jobs between two callbacks, as an event loop does.

export type TimerCallback = (...args: unknown[]) => void;

/** What the timers need of the engine. */
export interface TimerClock {
  now(): number;
  /** Wake the timers after `ms` (-1: no wake needed). */
  wakeAfter(ms: number): void;
}

interface Pending {
  id: number;
  due: number;
  /** Breaks ties: of two due at once, the one set first runs first. */
  order: number;
  callback: TimerCallback;
  args: unknown[];
  /** Set for an interval: it is due again this long after it ran. */
  repeat: number | null;
}

/** What setTimeout hands back: a number for the code that keeps one, with Node's ref/unref as no-ops. */
export class TimerHandle {
  constructor(readonly id: number) {}
  ref(): this {
    return this;
  }
  unref(): this {
    return this;
  }
  hasRef(): boolean {
    return true;
  }
  [Symbol.toPrimitive](): number {
    return this.id;
  }
}

export class TimerQueue {
  private readonly timers = new Map<number, Pending>();
  private readonly immediates: Pending[] = [];
  private nextId = 1;
  private nextOrder = 0;
  /** The wake asked of the engine: -1 none, else the time it is for. */
  private wakeAt = -1;

  constructor(private readonly clock: TimerClock) {}

  setTimeout(callback: TimerCallback, ms: unknown, args: unknown[], repeat: boolean): TimerHandle {
    checkCallback(callback, repeat ? "setInterval" : "setTimeout");
    const delay = delayOf(ms);
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.clock.now() + delay, order: this.nextOrder++, callback, args, repeat: repeat ? delay : null });
    this.arm();
    return new TimerHandle(id);
  }

  setImmediate(callback: TimerCallback, args: unknown[]): TimerHandle {
    checkCallback(callback, "setImmediate");
    const id = this.nextId++;
    this.immediates.push({ id, due: 0, order: this.nextOrder++, callback, args, repeat: null });
    this.arm();
    return new TimerHandle(id);
  }

  clear(handle: unknown): void {
    const id = typeof handle === "number" ? handle : handle instanceof TimerHandle ? handle.id : null;
    if (id === null) return;
    this.timers.delete(id);
    const at = this.immediates.findIndex((pending) => pending.id === id);
    if (at !== -1) this.immediates.splice(at, 1);
    this.arm();
  }

  /** The engine's wake: runs the first callback that is due (immediates first), then asks for the next wake. */
  wake(): void {
    this.wakeAt = -1;
    const next = this.immediates.shift() ?? this.dueTimer();
    try {
      if (next) next.callback(...next.args);
    } finally {
      this.arm();
    }
  }

  private dueTimer(): Pending | undefined {
    const now = this.clock.now();
    let first: Pending | undefined;
    for (const pending of this.timers.values()) {
      if (pending.due <= now && (!first || pending.due < first.due || (pending.due === first.due && pending.order < first.order))) first = pending;
    }
    if (!first) return undefined;
    if (first.repeat === null) this.timers.delete(first.id);
    else {
      first.due = now + first.repeat;
      first.order = this.nextOrder++;
    }
    return first;
  }

  /** Asks the engine for a wake at the soonest due time, unless that one is asked already. */
  private arm(): void {
    let soonest = this.immediates.length > 0 ? 0 : Infinity;
    for (const pending of this.timers.values()) soonest = Math.min(soonest, pending.due);
    if (soonest === Infinity) {
      if (this.wakeAt !== -1) this.clock.wakeAfter(-1);
      this.wakeAt = -1;
      return;
    }
    const now = this.clock.now();
    const at = Math.max(soonest, now);
    // A wake asked for earlier still comes (a late one too: the engine is busy); it re-arms then.
    if (this.wakeAt !== -1 && this.wakeAt <= at) return;
    this.wakeAt = at;
    this.clock.wakeAfter(Math.ceil(at - now));
  }
}

function checkCallback(callback: unknown, name: string): void {
  if (typeof callback !== "function") throw new TypeError(`${name} needs a function to call, got ${typeof callback}`);
}

/** A delay as the web's timers take it: not a number, negative or NaN is 0. */
function delayOf(ms: unknown): number {
  const delay = Number(ms);
  return Number.isFinite(delay) && delay > 0 ? delay : 0;
}
