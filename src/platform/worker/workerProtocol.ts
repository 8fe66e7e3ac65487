/**
 * The messages between a page and one of its workers. Each worker declares its commands once as a
 * map (name → arguments, result and, for long work, progress); both sides are typed from it, so a
 * wrong name or argument does not compile.
 */
export type WorkerCommand = { args: unknown; result: unknown; progress?: unknown };
export type WorkerCommands = Record<string, WorkerCommand>;

/** A failure as it crosses the boundary: its message and, where it has one, its code. */
export interface WorkerErrorInfo {
  message: string;
  /** e.g. SQLite's result code name ("SQLITE_CONSTRAINT_CHECK") or a worker's own code. */
  code?: string;
}

export type WorkerRequest<C extends WorkerCommands = WorkerCommands> = {
  [K in keyof C & string]: { id: number; command: K; args: C[K]['args'] };
}[keyof C & string];

/** Any number of progress replies, then exactly one result or error for the request's id. */
export type WorkerReply<Result = unknown, Progress = unknown> =
  { id: number; ok: true; result: Result } | { id: number; ok: false; error: WorkerErrorInfo } | { id: number; progress: Progress };
