// A set of listeners with the same arguments: adding one gives back the function that removes it.

export class Listeners<T extends unknown[]> {
  private readonly set = new Set<(...args: T) => void>();

  /** Adds `listener`; returns a function that removes it again. */
  add(listener: (...args: T) => void): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }

  get size(): number {
    return this.set.size;
  }

  /**
   * Calls each listener with `args`, in the order they were added. The set is read once before the
   * first call, so a listener that adds or removes listeners changes only later calls.
   */
  call(...args: T): void {
    for (const listener of [...this.set]) listener(...args);
  }
}
