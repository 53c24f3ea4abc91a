import { field, isRecord, isSuccess, readList } from './answer';
import { endpoints, refererPages } from './endpoints';
import { logger } from './logger';
import type { ServiceClient } from './serviceClient';
import { serviceUrl } from './settings';
import type { LocalStore } from './storage';

export const giftListKey = 'dataGiftList';

type GiftListStore = Pick<LocalStore, 'save' | 'load' | 'remove' | 'sync'>;

/** Fetch-on-miss for the first page of all gifts, through the request helper so the session goes along. */
export function registerGiftListSync(storage: GiftListStore, client: Pick<ServiceClient, 'ajax'>): void {
  storage.sync[giftListKey] = ({ resolve, reject }) => {
    client.ajax(
      serviceUrl(endpoints.getModule),
      refererPages.allGift,
      { id: 10, place: 12, focusimg: 1, page: 1, pagesize: 15 },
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

/** Drops the stored copy and fetches a fresh one; nobody waits for it, and a failure leaves the key empty. */
export function renewGiftList(storage: GiftListStore): void {
  storage.remove({ key: giftListKey }).catch(() => undefined);
  storage.load({ key: giftListKey }).catch(() => undefined);
}
