/** What a text sent to a port (see `SqlDatabase.textBytesTo`) arrives as: its bytes, or why there are none. */
export type TextMessage = { bytes: Uint8Array<ArrayBuffer> } | { failure: string };

// The sender leaves its end open: Firefox drops a message still queued at the other end when that
// end is handed on to another worker after the sender closed. `receiveText` closes both ends.

/** Sends a text's bytes, or the failure that left none, to `port`. */
export function sendText(port: MessagePort, make: () => Uint8Array<ArrayBuffer>): number {
  try {
    const bytes = make();
    const length = bytes.byteLength;
    port.postMessage({ bytes } satisfies TextMessage, [bytes.buffer]);
    return length;
  } catch (error) {
    sendFailure(port, error);
    throw error;
  }
}

/** Tells the port's reader that no text comes. */
export function sendFailure(port: MessagePort, error: unknown): void {
  port.postMessage({ failure: error instanceof Error ? error.message : String(error) } satisfies TextMessage);
}

/** The text sent to `port`, as bytes; rejects with the sender's failure. Takes the one message, then closes the port. */
export function receiveText(port: MessagePort): Promise<Uint8Array<ArrayBuffer>> {
  return new Promise((resolve, reject) => {
    port.onmessage = (event: MessageEvent<TextMessage>) => {
      port.onmessage = null;
      port.close();
      const message = event.data;
      if ('bytes' in message) resolve(message.bytes);
      else reject(new Error(message.failure));
    };
  });
}
