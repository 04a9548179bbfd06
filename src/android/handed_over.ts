// Instances the platform side hands over with one event and that live until they are answered.

let live = 0;

/** How many handed-over instances are waiting for their answer. */
export function liveHandedOverInstances(): number {
  return live;
}

/** Base of instances that are answered exactly once; a second answer is refused here. */
export abstract class OneShotInstance {
  private answered = false;
  /** Set when the platform side let the instance go before the app answered it. */
  protected forgotten = false;

  constructor(readonly id: number) {
    live += 1;
  }

  /** The platform side released the instance unanswered (its occasion passed): nothing is owed any more. */
  forget(): void {
    if (this.answered) return;
    this.answered = true;
    this.forgotten = true;
    live -= 1;
  }

  protected answerOnce(what: string): void {
    if (this.answered) throw new Error(`${what} was already answered (instance ${this.id})`);
    this.answered = true;
    live -= 1;
  }
}
