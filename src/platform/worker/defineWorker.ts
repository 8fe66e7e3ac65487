import type { WorkerCommands, WorkerErrorInfo, WorkerReply, WorkerRequest } from './workerProtocol';

/** What a handler may do besides returning its result. */
export interface WorkerContext<Progress> {
  /** Reports how far the work is; the caller's `onProgress` receives it (`transfer`: buffers handed over). */
  progress(value: Progress, transfer?: Transferable[]): void;
  /** Buffers of the result that are handed over to the page instead of copied. */
  transfer(...list: Transferable[]): void;
}

export type WorkerHandlers<C extends WorkerCommands> = {
  [K in keyof C]: (args: C[K]['args'], context: WorkerContext<C[K]['progress']>) => C[K]['result'] | Promise<C[K]['result']>;
};

export type ReplyPoster = (reply: WorkerReply, transfer: Transferable[]) => void;

/** Answers one request: its progress and then its result or error, all through `post`. */
export type RequestRunner = (request: WorkerRequest, post: ReplyPoster) => Promise<void>;

/** The part of a worker's global scope that serving needs (a MessagePort also has it). */
export interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/** The message of any thrown value, and its code when it carries a text one. */
export function errorInfo(error: unknown): WorkerErrorInfo {
  const message = error instanceof Error ? error.message || error.name : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? { message, code } : { message };
}

export interface RunnerOptions {
  /** Describes a thrown error for the caller; by default its message and text code. */
  describe?: (error: unknown) => WorkerErrorInfo | Promise<WorkerErrorInfo>;
  /** Names the worker in "Unknown … command" ("database"). */
  name?: string;
}

/** Runs requests against a map of handlers; an unknown command gets an error reply, never silence. */
export function commandRunner<C extends WorkerCommands>(handlers: WorkerHandlers<C>, options: RunnerOptions = {}): RequestRunner {
  const describe = options.describe ?? errorInfo;
  return async ({ id, command, args }, post) => {
    if (!Object.prototype.hasOwnProperty.call(handlers, command)) {
      post({ id, ok: false, error: { message: `Unknown ${options.name ?? 'worker'} command: ${String(command)}` } }, []);
      return;
    }
    const handler = handlers[command] as (args: unknown, context: WorkerContext<unknown>) => unknown;
    const transfer: Transferable[] = [];
    const context: WorkerContext<unknown> = {
      progress: (progress, list = []) => post({ id, progress }, list),
      transfer: (...list) => transfer.push(...list),
    };
    let reply: WorkerReply;
    try {
      reply = { id, ok: true, result: await handler(args, context) };
    } catch (error) {
      transfer.length = 0;
      reply = { id, ok: false, error: await describe(error) };
    }
    post(reply, transfer);
  };
}

/** Answers every message the worker receives with `run`. */
export function serveWorker(run: RequestRunner, scope: WorkerScope = globalThis as unknown as WorkerScope): void {
  scope.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
    const { id } = event.data;
    void run(event.data, (reply, transfer) => {
      try {
        scope.postMessage(reply, transfer);
      } catch (error) {
        // A result that cannot be cloned must still end its call.
        if ('progress' in reply) return;
        scope.postMessage({ id, ok: false, error: { message: `The worker's reply could not be sent: ${errorInfo(error).message}` } }, []);
      }
    });
  });
}

/**
 * Makes this worker answer the commands of `C` with `handlers`. A thrown error reaches the caller
 * with its message and code (`describe` may say more, such as SQLite's result code).
 */
export function defineWorker<C extends WorkerCommands>(handlers: WorkerHandlers<C>, options: RunnerOptions & { scope?: WorkerScope } = {}): void {
  serveWorker(commandRunner(handlers, options), options.scope);
}

/** Runs one request in this thread and resolves with its final reply (engines under test). */
export function finalReply(run: RequestRunner, request: WorkerRequest): Promise<WorkerReply> {
  return new Promise((resolve, reject) => {
    run(request, (reply) => {
      if (!('progress' in reply)) resolve(reply);
    }).catch(reject);
  });
}
