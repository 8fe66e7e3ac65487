import { ImportCancelledError, type ImportOptions, type ImportPreview, type ImportSession } from '../../services/importService';

/** How an import ended: readings added, a failure to show, or a cancel (nothing shown). */
export type ImportOutcome = { readonly added: number } | { readonly error: unknown } | { readonly cancelled: true };

export type ImportStep =
  | { kind: 'reading'; percent: number | undefined }
  | { kind: 'checking'; percent: number | undefined; preview: ImportPreview }
  | { kind: 'preview'; preview: ImportPreview; stored: number }
  | { kind: 'writing'; percent: number | undefined; preview: ImportPreview; stored: number };

export interface ImportFlowState {
  readonly step: ImportStep;
  readonly options: ImportOptions;
  /** A cancel was asked for while the write runs; it ends at the write's next chunk. */
  readonly stopping: boolean;
}

/**
 * One import from reading to its end, held outside the dialog that shows it: the dialog may be
 * drawn again or built anew (a rotated phone, a theme change) without reading the file again or
 * losing the progress of a write under way.
 */
export interface ImportFlow {
  subscribe(listener: () => void): () => void;
  state(): ImportFlowState;
  /** Reads the file again with another weight unit or column mapping (only while the preview shows). */
  choose(options: ImportOptions): void;
  /** Writes the previewed readings (only while the preview shows). */
  write(): void;
  cancel(): void;
}

const percentOf = (done: number, total: number) => (total > 0 ? Math.min(100, Math.floor((done / total) * 100)) : undefined);

/** The file is first read when the dialog first listens, so the end can always close the dialog. */
export function importFlow(session: ImportSession, finish: (outcome: ImportOutcome) => void): ImportFlow {
  let state: ImportFlowState = { step: { kind: 'reading', percent: undefined }, options: {}, stopping: false };
  const listeners = new Set<() => void>();
  let started = false;
  let run = 0;
  let cancelled = false;
  let ended = false;

  const set = (next: Partial<ImportFlowState>) => {
    state = { ...state, ...next };
    for (const l of listeners) l();
  };
  const end = (outcome: ImportOutcome) => {
    if (ended) return;
    ended = true;
    session.close();
    finish(outcome);
  };

  const read = (options: ImportOptions) => {
    const mine = ++run;
    const current = () => mine === run && !cancelled && !ended;
    set({ options, step: { kind: 'reading', percent: undefined } });
    void (async () => {
      try {
        const preview = await session.read(options, (done, total) => current() && set({ step: { kind: 'reading', percent: percentOf(done, total) } }));
        if (!current()) return;
        set({ step: { kind: 'checking', percent: undefined, preview } });
        const stored = await session.countStored(
          preview,
          (done, total) => current() && set({ step: { kind: 'checking', percent: percentOf(done, total), preview } }),
          () => !current(),
        );
        if (current()) set({ step: { kind: 'preview', preview, stored } });
      } catch (error) {
        if (mine !== run) return;
        end(cancelled || error instanceof ImportCancelledError ? { cancelled: true } : { error });
      }
    })();
  };

  return {
    subscribe(listener) {
      listeners.add(listener);
      if (!started) {
        started = true;
        read({});
      }
      return () => listeners.delete(listener);
    },
    state: () => state,
    choose(options) {
      if (state.step.kind === 'preview' && !ended) read(options);
    },
    write() {
      const { step } = state;
      if (step.kind !== 'preview' || ended) return;
      const { preview, stored } = step;
      run++;
      set({ step: { kind: 'writing', percent: 0, preview, stored } });
      void (async () => {
        try {
          const added = await session.write(
            preview,
            (done, total) => set({ step: { kind: 'writing', percent: percentOf(done, total), preview, stored } }),
            () => cancelled,
          );
          end({ added });
        } catch (error) {
          end(error instanceof ImportCancelledError || cancelled ? { cancelled: true } : { error });
        }
      })();
    },
    cancel() {
      if (ended) return;
      cancelled = true;
      // A write under way ends itself (rolled back) at its next chunk; anything else ends now.
      if (state.step.kind === 'writing') set({ stopping: true });
      else end({ cancelled: true });
    },
  };
}
