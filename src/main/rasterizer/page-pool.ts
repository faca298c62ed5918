/**
 * Gives each task a worker of its own, one task per worker at a time. Starts with one worker
 * and opens more, up to its bound, when tasks would wait; tasks beyond the bound wait their turn.
 */
export class PagePool<T> {
  private readonly idle: T[];
  private readonly waiting: ((worker: T) => void)[] = [];
  private opened = 1;

  constructor(
    first: T,
    private readonly openMore: () => Promise<T>,
    private bound: number,
  ) {
    this.idle = [first];
  }

  /** Opens every worker still missing, so that a burst of tasks finds them ready; settles when they have. */
  fill(): Promise<void> {
    const opening: Promise<void>[] = [];
    while (this.opened < this.bound) opening.push(this.grow());
    return Promise.all(opening).then(() => undefined);
  }

  async use<R>(task: (worker: T) => Promise<R>): Promise<R> {
    const worker = this.idle.pop() ?? (await this.next());
    try {
      return await task(worker);
    } finally {
      this.release(worker);
    }
  }

  private next(): Promise<T> {
    if (this.opened < this.bound) void this.grow();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private grow(): Promise<void> {
    this.opened++;
    return this.openMore().then(
      (worker) => this.release(worker),
      () => {
        // The first worker still serves every task; one that would not open is not tried again.
        this.opened--;
        this.bound = this.opened;
      },
    );
  }

  private release(worker: T): void {
    const waiter = this.waiting.shift();
    if (waiter) waiter(worker);
    else this.idle.push(worker);
  }
}
