import type { WorkerCommands, WorkerErrorInfo, WorkerReply, WorkerRequest } from './workerProtocol';

/** The part of a `Worker` the client uses (a MessagePort-backed stand-in in tests). */
export type WorkerHandle = Pick<Worker, 'postMessage' | 'addEventListener' | 'terminate'>;

export interface CallOptions<Progress> {
  /** Buffers of the arguments handed over to the worker instead of copied (unusable here afterwards). */
  transfer?: Transferable[];
  onProgress?: (value: Progress) => void;
}

export interface WorkerClient<C extends WorkerCommands> {
  call<K extends keyof C & string>(command: K, args: C[K]['args'], options?: CallOptions<C[K]['progress']>): Promise<C[K]['result']>;
}

export interface WorkerClientOptions {
  /** How the failure sentences name the worker: "The database worker". */
  name: string;
  /** Turns the worker's error into the page's; by default a `WorkerError` with its message and code. */
  toError?: (info: WorkerErrorInfo) => Error;
  /** Told when the worker failed: the next call starts a fresh one, which holds none of its state. */
  onFailure?: () => void;
}

/** A failure reported by a worker, or of the worker itself. */
export class WorkerError extends Error {
  override name = 'WorkerError';
  readonly code: string | undefined;

  constructor(info: WorkerErrorInfo) {
    super(info.message);
    this.code = info.code;
  }
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
  onProgress?: (value: unknown) => void;
}

/**
 * Calls a worker's commands and matches replies by id. The worker is started on the first call. If
 * it fails (its script could not load, or it died) every waiting call fails with a sentence and the
 * next call starts a fresh worker, so "Try again" really tries again instead of waiting on a dead one;
 * a reply that cannot be read fails every waiting call too, since it cannot say whose it was.
 */
export function workerClient<C extends WorkerCommands>(create: () => WorkerHandle, options: WorkerClientOptions): WorkerClient<C> {
  const toError = options.toError ?? ((info: WorkerErrorInfo) => new WorkerError(info));
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let current: WorkerHandle | undefined;

  const failAll = (message: string) => {
    const waiting = [...pending.values()];
    pending.clear();
    for (const p of waiting) p.reject(toError({ message }));
  };

  const start = (): WorkerHandle => {
    const worker = create();
    let answered = false;
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      answered = true;
      const reply = event.data;
      const p = pending.get(reply.id);
      if (!p) return;
      if ('progress' in reply) {
        p.onProgress?.(reply.progress);
        return;
      }
      pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.result);
      else p.reject(toError(reply.error));
    });
    worker.addEventListener('error', (event: Event) => {
      // Handled here: the sentence reaches the callers, the browser's console gets nothing.
      event.preventDefault();
      if (current !== worker) return;
      current = undefined;
      worker.terminate();
      options.onFailure?.();
      failAll(`${options.name} failed: ${answered ? 'it stopped unexpectedly' : 'it could not start'}.`);
    });
    worker.addEventListener('messageerror', () => failAll(`${options.name} sent a reply that could not be read.`));
    return worker;
  };

  return {
    call(command, args, callOptions = {}) {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        const request = { id, command, args } as WorkerRequest<C>;
        pending.set(id, { resolve, reject, onProgress: callOptions.onProgress as ((value: unknown) => void) | undefined });
        try {
          (current ??= start()).postMessage(request, callOptions.transfer ?? []);
        } catch (error) {
          // No worker could be made, or the arguments cannot be sent.
          pending.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
  };
}
