import { serviceUrl } from '../service/settings';
import { isNetworkOn } from '../web/device';
import type { EventFields, StartTallo, TalloAndroidModule } from './tallo.types';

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
  while (names.length && new Blob([JSON.stringify(flat)]).size > maxFieldBytes)
    delete flat[names.pop() ?? ''];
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
      bytes += new Blob([JSON.stringify(event)]).size + 1;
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

const eventsPath = '/analytics/events';

async function send(body: string): Promise<SendResult> {
  const response = await fetch(serviceUrl(eventsPath), {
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

function beacon(body: string): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.sendBeacon !== 'function') return false;
  return navigator.sendBeacon(serviceUrl(eventsPath), new Blob([body], { type: 'application/json' }));
}

const events = createEventQueue({ send, beacon, online: isNetworkOn, now: () => Date.now() });

/** What waits when the page goes away is handed to the browser by beacon. */
export const startTallo: StartTallo = () => {
  if (typeof window === 'object' && window !== null && typeof window.addEventListener === 'function') {
    window.addEventListener('pagehide', () => events.pageHidden());
  }
  if (typeof document === 'object' && document !== null && typeof document.addEventListener === 'function') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') events.pageHidden();
    });
  }
};

export const TalloAndroid: TalloAndroidModule = {
  trackCustomEvent: (name, fields) => events.track(name, fields),
};
