/*
 * Runs the worker client against handlers that answer over a real `MessageChannel`, so cloning,
 * transfer and the order of replies are the platform's own. A request leaves by port 1, is served
 * on port 2 and comes back as a reply matched by its id. A port cannot report that a worker died,
 * so `emit` fires such events on a separate event target. `client` also returns the workers it
 * made, and the length of that list shows whether a call reused the worker or started another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineWorker, type WorkerHandlers, type WorkerScope } from './defineWorker';
import { workerClient, WorkerError, type WorkerHandle } from './workerClient';

type TestCommands = {
  echo: { args: { value: string; delay: number }; result: string };
  count: { args: { to: number }; result: number; progress: number };
  reverse: { args: { bytes: ArrayBuffer }; result: ArrayBuffer };
  fail: { args: { code?: string }; result: never };
  hang: { args: Record<string, never>; result: never };
  unclonable: { args: Record<string, never>; result: () => void };
};

/**
 * The buffers `reverse` gave away, kept so that a test can see them detached on the worker's side.
 */
const replied: ArrayBuffer[] = [];

const handlers: WorkerHandlers<TestCommands> = {
  echo: ({ value, delay }) => new Promise((resolve) => setTimeout(() => resolve(value), delay)),
  count: ({ to }, { progress }) => {
    for (let i = 1; i <= to; i++) progress(i / to);
    return to;
  },
  reverse: ({ bytes }, { transfer }) => {
    const out = new Uint8Array(bytes).reverse().buffer;
    replied.push(out);
    transfer(out);
    return out;
  },
  fail: ({ code }) => {
    throw Object.assign(new Error('it went wrong'), code ? { code } : {});
  },
  // Never settles, so a call to it stays waiting until the worker itself is made to fail.
  hang: () => new Promise<never>(() => undefined),
  // A function cannot be structured-cloned, so posting this result throws on the worker's side
  // after the handler has succeeded.
  unclonable: () => () => undefined,
};

const channels: MessageChannel[] = [];

/** A worker made of a real message channel: the handlers answer on its far end, as in a worker. */
class ChannelWorker implements WorkerHandle {
  private readonly channel = new MessageChannel();
  private readonly events = new EventTarget();
  terminated = false;

  constructor() {
    channels.push(this.channel);
    defineWorker(handlers, { scope: this.channel.port2 as unknown as WorkerScope });
    this.channel.port2.start();
  }

  postMessage(message: unknown, transfer: Transferable[] | StructuredSerializeOptions = []): void {
    this.channel.port1.postMessage(message, transfer as Transferable[]);
  }

  addEventListener(type: string, listener: EventListenerOrEventListenerObject): void {
    if (type === 'message') {
      this.channel.port1.addEventListener('message', listener as EventListener);
      // `addEventListener` alone leaves the port's queue stopped; without this no reply would
      // arrive.
      this.channel.port1.start();
    } else {
      this.events.addEventListener(type, listener);
    }
  }

  terminate(): void {
    this.terminated = true;
    this.channel.port1.close();
  }

  /** What the browser reports for a worker whose script failed or that died. */
  emit(type: 'error' | 'messageerror'): void {
    this.events.dispatchEvent(new Event(type, { cancelable: true }));
  }
}

function client() {
  const workers: ChannelWorker[] = [];
  const api = workerClient<TestCommands>(
    () => {
      const worker = new ChannelWorker();
      workers.push(worker);
      return worker;
    },
    { name: 'The test worker' },
  );
  return { api, workers };
}

afterEach(() => {
  // `splice(0)` empties the shared list while handing out its channels, so the next test starts
  // with none. Started ports left open can keep a Node process running.
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

describe('worker client', () => {
  it('matches each reply to its call, reports progress and hands buffers over both ways', async () => {
    const { api, workers } = client();
    // The slow call is sent first and answered last. Matching replies by order instead of by id
    // would swap the two results.
    const results = Promise.all([api.call('echo', { value: 'slow', delay: 30 }), api.call('echo', { value: 'fast', delay: 0 })]);
    const progress: number[] = [];
    await expect(api.call('count', { to: 4 }, { onProgress: (p) => progress.push(p) })).resolves.toBe(4);
    // With `to` at 4 the handler reports 1/4, 2/4, 3/4 and 4/4. Messages keep their order on a
    // port, so all four have arrived before the result ends the call.
    expect(progress).toEqual([0.25, 0.5, 0.75, 1]);
    expect(await results).toEqual(['slow', 'fast']);

    const sent = new Uint8Array([1, 2, 3]).buffer;
    const back = await api.call('reverse', { bytes: sent }, { transfer: [sent] });
    expect([...new Uint8Array(back)]).toEqual([3, 2, 1]);
    // Handed over, not copied: neither side keeps a usable copy of what it sent.
    expect(sent.byteLength).toBe(0);
    expect(replied.at(-1)!.byteLength).toBe(0);
    expect(workers).toHaveLength(1);
  });

  it('rejects with the error the worker threw, carrying its code, and names an unknown command', async () => {
    const { api } = client();
    // Turns the rejection into a value, so that its class and its fields can both be checked.
    const coded = await api.call('fail', { code: 'E_FULL' }).catch((e: unknown) => e);
    expect(coded).toBeInstanceOf(WorkerError);
    expect(coded).toMatchObject({ message: 'it went wrong', code: 'E_FULL' });
    await expect(api.call('fail', {})).rejects.toMatchObject({ message: 'it went wrong', code: undefined });
    // The cast gets a name past the compiler that the handlers lack, to reach the runner's own
    // check.
    await expect(api.call('nope' as 'hang', {})).rejects.toThrow('Unknown worker command: nope');
    // A result that cannot cross still ends its call.
    await expect(api.call('unclonable', {})).rejects.toThrow(/^The worker's reply could not be sent: /);
  });

  it("builds the page's own error from the worker's message and code", async () => {
    class CodedError extends Error {}
    const api = workerClient<TestCommands>(() => new ChannelWorker(), {
      name: 'The test worker',
      toError: (info) => (info.code === 'E_FORMAT' ? new CodedError(info.message) : new Error(info.message)),
    });
    await expect(api.call('fail', { code: 'E_FORMAT' })).rejects.toBeInstanceOf(CodedError);
    // Without a code `toError` takes its other branch, so the class depends on the code and not on
    // the message.
    await expect(api.call('fail', {})).rejects.not.toBeInstanceOf(CodedError);
  });

  it.each([
    ['before it ever answered', false, 'The test worker failed: it could not start.'],
    ['after it answered', true, 'The test worker failed: it stopped unexpectedly.'],
  ])('fails every waiting call when the worker fails %s, and starts a fresh one on the next call', async (_, answered, sentence) => {
    const { api, workers } = client();
    if (answered) await api.call('echo', { value: 'x', delay: 0 });
    // `call` creates the worker and posts the request before it returns, so `workers[0]` exists on
    // the next line even when nothing was called before.
    const waiting = [api.call('hang', {}), api.call('hang', {})];
    workers[0]!.emit('error');
    for (const call of waiting) await expect(call).rejects.toThrow(sentence);
    expect(workers[0]!.terminated).toBe(true);

    await expect(api.call('echo', { value: 'again', delay: 0 })).resolves.toBe('again');
    expect(workers).toHaveLength(2);
  });

  it('fails every waiting call on a reply that cannot be read, and keeps the worker', async () => {
    const { api, workers } = client();
    const waiting = [api.call('hang', {}), api.call('hang', {})];
    // Unlike 'error', this event neither terminates the worker nor makes the client forget it, so
    // the echo below is answered by the same one.
    workers[0]!.emit('messageerror');
    for (const call of waiting) await expect(call).rejects.toThrow('The test worker sent a reply that could not be read.');
    await expect(api.call('echo', { value: 'still here', delay: 0 })).resolves.toBe('still here');
    expect(workers).toHaveLength(1);
  });

  it('rejects when no worker can be made, and tries again on the next call', async () => {
    let attempts = 0;
    const api = workerClient<TestCommands>(
      () => {
        // The throw comes before the client has stored a worker, so the second call runs this
        // function again instead of finding a broken one.
        if (++attempts === 1) throw new Error('Workers are not allowed here');
        return new ChannelWorker();
      },
      { name: 'The test worker' },
    );
    await expect(api.call('echo', { value: 'a', delay: 0 })).rejects.toThrow('Workers are not allowed here');
    await expect(api.call('echo', { value: 'b', delay: 0 })).resolves.toBe('b');
  });
});
