// Every path the app asks of the service lives here, so a moved endpoint is one edit.
export const endpoints = {
  getModule: '/mobile/getModule',
  getModuleBlock: '/mobile/getModuleBlock',
  getGameByPackName: '/mobilev1/getGameByPackName',
  getGameInfo: '/api/v6/getGameInfo',
  getMutiGift: '/api/v6/getMutiGift',
  getGameZoneInfo: '/api/v6/getGameZoneInfo',
  checkAppRole: '/interface/checkapprole',
  exchange: '/newsapp/exchange',
  getMyCard: '/newsapp/getMyCard',
  version: '/android/v1/version',
} as const;

export const refererPages = {
  myInfo: '/app/myinfo.htm',
  allGift: '/app/allgift.htm',
  gift: '/app/gift.htm',
} as const;

export const defaultBannerPicture = '/m/images/icon_default_hotimg@2x.jpg';
