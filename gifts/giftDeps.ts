import { serviceUrl } from '../core/settings';
import { clipboard } from '../platform/clipboard';
import { Tallo } from '../platform/devices';
import { network } from '../platform/network';
import { toast } from '../platform/toast';
import { Auth } from '../service/appAuth';
import { directGet } from '../service/directRequest';
import { endpoints, refererPages } from '../service/endpoints';
import { ServiceClient } from '../service/serviceClient';
import { afterNextFrame } from '../ui/afterFirstFrame';
import type { GameDetailDeps } from './gameDetailModel';
import type { GiftOwnerDeps } from './giftOwner';
import type { GiftReceiveDeps } from './giftReceiveModel';

/** The receive dialog's ties to the service, the session and the phone; one request helper per dialog. */
export function appGiftReceiveDeps(): GiftReceiveDeps {
  const fetchWithLogin = new ServiceClient(Auth);
  return {
    claim: (params, onAnswer, onFailure) =>
      fetchWithLogin.ajax(serviceUrl(endpoints.exchange), refererPages.gift, params, onAnswer, onFailure),
    // Asked for once the press that opens the dialog has been drawn: starting a request is slow on
    // a slow phone, and the dialog shows only when the answer is back anyway.
    zoneData: (gameId, onAnswer, onFailure) =>
      void afterNextFrame(() =>
        directGet(endpoints.getGameZoneInfo, [['game_id', gameId]], onAnswer, onFailure),
      ),
    roles: (params, onAnswer, onFailure) =>
      fetchWithLogin.ajax(serviceUrl(endpoints.checkAppRole), refererPages.gift, params, onAnswer, onFailure),
    isLogin: (callback) => Auth.isLogin(callback),
    getUserInfo: (callback) => Auth.getUserInfo(callback),
    login: () => Auth.login(),
    track: (name, fields) => Tallo.trackCustomEvent(name, fields),
    copy: (text) => clipboard.setString(text),
    toastShort: (text) => toast.showShort(text),
  };
}

/** What a screen holding a receive dialog needs, over its own request helper. */
export function appGiftOwnerDeps(fetchWithLogin: ServiceClient): GiftOwnerDeps {
  return {
    fetchConnected: (callback) => network.fetchConnected(callback),
    isLogin: (callback) => Auth.isLogin(callback),
    login: (followUp) => Auth.login(followUp ? () => followUp() : undefined),
    toastShort: (text) => toast.showShort(text),
    getMutiGift: (ids, onAnswer, onFailure) =>
      fetchWithLogin.ajax(serviceUrl(endpoints.getMutiGift), null, { ids, field: 1 }, onAnswer, onFailure),
  };
}

export function appGameDetailDeps(): GameDetailDeps {
  const fetchWithLogin = new ServiceClient(Auth);
  return {
    ...appGiftOwnerDeps(fetchWithLogin),
    getGameInfo: (id, onAnswer, onFailure) =>
      fetchWithLogin.ajax(serviceUrl(endpoints.getGameInfo), null, { id }, onAnswer, onFailure),
  };
}
