/// <reference lib="webworker" />
import { derivePinHash, type PinHashReply, type PinHashRequest } from './pinHash';

// Keeps the 120,000-round derivation off the page's event loop so the lock screen stays responsive.
self.onmessage = (event: MessageEvent<PinHashRequest>) => {
  const { id, pin, salt } = event.data;
  let reply: PinHashReply;
  try {
    reply = { id, hash: derivePinHash(pin, salt) };
  } catch (error) {
    reply = { id, error: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(reply);
};
