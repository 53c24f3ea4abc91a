// Analytics events wait in memory and go to the service in batches, the same on every platform.
import type { EventFields } from './tallo.types';

export interface QueuedEvent {
  name: string;
  fields: Record<string, string | number | boolean | null>;
  time: number;
}

/** What became of a batch: taken, worth another try later, or refused for good. */
export type SendResult = 'sent' | 'retry' | 'refused';

export interface EventQueueOptions {
  send(body: string): Promise<SendResult>;
  /** Hands a batch to the browser to deliver after the page has gone; false when it would not take it. */
  beacon(body: string): boolean;
  online(): boolean;
  now(): number;
  flushDelayMs?: number;
  retryDelayMs?: number;
  maxBatch?: number;
  /** Bytes of one batch's body at most, within the service's limit. */
  maxBatchBytes?: number;
  maxQueued?: number;
}

// The service's limits: 50 events and 32 KiB a batch, 500 characters a text field, 2 KiB of fields an event.
const maxFieldText = 500;
const maxFieldBytes = 2048;

/** Bytes of the text in UTF-8, counted in plain JavaScript: a phone's Blob would go through native code. */
function utf8Bytes(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

function flatFields(fields: EventFields): QueuedEvent['fields'] {
  const flat: QueuedEvent['fields'] = {};
  if (typeof fields !== 'object' || fields === null) return flat;
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    const plain =
      value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
        ? value
        : String(value);
    flat[name] = typeof plain === 'string' ? plain.slice(0, maxFieldText) : plain;
  }
  // Fields past the service's size for one event would get the whole batch refused: the last ones go.
  const names = Object.keys(flat);
  while (names.length && utf8Bytes(JSON.stringify(flat)) > maxFieldBytes) delete flat[names.pop() ?? ''];
  return flat;
}

/** Events wait in memory and go to the service in batches; the caller never waits and never sees a fault. */
export function createEventQueue(options: EventQueueOptions) {
  const {
    flushDelayMs = 1000,
    retryDelayMs = 10000,
    maxBatch = 50,
    maxBatchBytes = 30 * 1024,
    maxQueued = 500,
  } = options;
  const queue: QueuedEvent[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let inFlight = false;

  const schedule = (delay: number) => {
    if (timer !== undefined || inFlight) return;
    timer = setTimeout(() => {
      timer = undefined;
      flush();
    }, delay);
  };

  // A phone offline for long keeps only the newest events.
  const trim = () => {
    if (queue.length > maxQueued) queue.splice(0, queue.length - maxQueued);
  };

  const body = (events: QueuedEvent[]) => JSON.stringify({ events });

  /** How many of the oldest events make the next batch: within the entry and the byte limit, at least one. */
  const batchSize = (): number => {
    let bytes = body([]).length;
    let count = 0;
    for (const event of queue.slice(0, maxBatch)) {
      bytes += utf8Bytes(JSON.stringify(event)) + 1;
      if (count > 0 && bytes > maxBatchBytes) break;
      count++;
    }
    return count;
  };

  function flush(): void {
    if (inFlight || queue.length === 0) return;
    if (!options.online()) {
      schedule(retryDelayMs);
      return;
    }
    const batch = queue.splice(0, batchSize());
    inFlight = true;
    void options
      .send(body(batch))
      .catch((): SendResult => 'retry')
      .then((result) => {
        inFlight = false;
        if (result === 'retry') {
          queue.unshift(...batch);
          trim();
          schedule(retryDelayMs);
        } else if (queue.length > 0) schedule(flushDelayMs);
      });
  }

  return {
    track(name: string, fields: EventFields): void {
      try {
        queue.push({ name: String(name), fields: flatFields(fields), time: options.now() });
        trim();
        schedule(flushDelayMs);
      } catch {
        // Analytics never gets in the user's way.
      }
    },
    /** The page is going away: what waits goes by beacon, which outlives the page. */
    pageHidden(): void {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (!options.online()) return;
      while (queue.length > 0) {
        const batch = queue.slice(0, batchSize());
        let taken: boolean;
        try {
          taken = options.beacon(body(batch));
        } catch {
          taken = false;
        }
        if (!taken) break;
        queue.splice(0, batch.length);
      }
      if (queue.length > 0) schedule(retryDelayMs);
    },
    /** Events not yet handed on, oldest first. */
    pending(): readonly QueuedEvent[] {
      return queue;
    },
  };
}

export const EVENTS_PATH = '/analytics/events';

/** Posts one batch; the answer says whether to keep it for another try. */
export async function sendBatch(url: string, body: string): Promise<SendResult> {
  const response = await fetch(url, {
    method: 'POST',
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
    keepalive: true,
    headers: { 'Content-Type': 'application/json' },
    body,
  });
  if (response.ok) return 'sent';
  // A batch the service refuses would be refused again.
  return response.status >= 500 || response.status === 429 ? 'retry' : 'refused';
}
