import { field, isRecord, isSuccess, readList } from '../core/answer';
import { serviceUrl } from '../core/settings';
import { deliverAnswer } from './directRequest';
import { endpoints, refererPages } from './endpoints';
import { logger } from './logger';
import type { ServiceClient } from './serviceClient';
import type { LocalStore } from './storage';

export const giftListKey = 'dataGiftList';

type GiftListStore = Pick<LocalStore, 'save' | 'load' | 'remove' | 'sync'>;

/** The query of one page of all gifts, in the order the service is asked. */
export const giftPageQuery = (page: number) => ({ id: 10, place: 12, focusimg: 1, page, pagesize: 15 });

/** The first-page request that is out now, with the answer as the service gave it. */
let pendingFirstPage: Promise<unknown> | null = null;

/**
 * The first-page request that is out now, for a caller about to ask for the same page, so that one
 * round trip serves both; taken once.
 */
export function takePendingGiftPage(): Promise<unknown> | null {
  const pending = pendingFirstPage;
  pendingFirstPage = null;
  return pending;
}

/** The session changed: an answer on its way was asked for with the old one. */
export function forgetPendingGiftPage(): void {
  pendingFirstPage = null;
}

/** Fetch-on-miss for the first page of all gifts, through the request helper so the session goes along. */
export function registerGiftListSync(storage: GiftListStore, client: Pick<ServiceClient, 'ajax'>): void {
  let inFlight: Promise<unknown> | null = null;
  const ask = () => {
    const answer = new Promise<unknown>((resolve, reject) =>
      client.ajax(serviceUrl(endpoints.getModule), refererPages.allGift, giftPageQuery(1), resolve, reject),
    );
    inFlight = answer;
    pendingFirstPage = answer;
    const done = () => {
      if (inFlight === answer) inFlight = null;
      if (pendingFirstPage === answer) pendingFirstPage = null;
    };
    answer.then(done, done);
    return answer;
  };
  storage.sync[giftListKey] = ({ resolve, reject }) => {
    // A load while the page is on its way waits for that answer rather than asking again.
    deliverAnswer(
      inFlight ?? ask(),
      (answer) => {
        const data = field(answer, 'data');
        if (!isSuccess(answer)) {
          reject('data parse error');
          return;
        }
        // A success without its payload is a broken answer, reported like a failed request.
        if (!isRecord(data)) throw new Error('the gift list answer has no data');
        if (!readList(data, 'pagedata')) {
          reject('data parse error');
          return;
        }
        storage.save({ key: giftListKey, rawData: data, expires: null }).catch(() => undefined);
        resolve(data);
      },
      (error) => {
        logger.warn('gift list fetch failed', error);
        reject(error);
      },
    );
  };
}

/** Drops the stored copy, so that no reader gets the last run's list. */
export function forgetGiftList(storage: GiftListStore): void {
  storage.remove({ key: giftListKey }).catch(() => undefined);
}

/** Loads the list, which fetches it when the store holds none; nobody waits, a failure leaves the key empty. */
export function loadGiftList(storage: GiftListStore): void {
  storage.load({ key: giftListKey }).catch(() => undefined);
}

/** Drops the stored copy and fetches a fresh one. */
export function renewGiftList(storage: GiftListStore): void {
  forgetGiftList(storage);
  loadGiftList(storage);
}
