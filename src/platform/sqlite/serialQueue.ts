/**
 * Runs jobs one at a time in arrival order. A failed job does not stop the ones behind it.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(job);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** Thrown when an executor handed to a transaction is used after the transaction has ended. */
export function transactionEnded(): Error {
  return new Error('The transaction has already ended');
}
