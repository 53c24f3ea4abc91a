// Start-up and the games feed, as a person meets them on the phone.
import { feedPath, hook, serviceGet, startPhone } from './phone';

beforeEach(() => hook('reset'));

it('starts: the splash goes after a second, the status bar turns orange, the games feed shows', async () => {
  const phone = startPhone();
  await phone.find('游戏');
  expect(phone.device.splashVisible).toBe(true);
  await phone.wait(990);
  expect(phone.device.splashVisible).toBe(true);
  await phone.wait(20);
  expect(phone.device.splashVisible).toBe(false);
  expect(phone.callsTo('RNBootSplash', 'hide')).toHaveLength(1);
  expect((phone.device.statusBar.color ?? 0) >>> 0).toBe(0xffffaf3d);

  const feed = (await serviceGet(feedPath)) as {
    data: { pagedata: { name: string; block_info: { FGameName: string }[] }[] };
  };
  const [top, grid] = feed.data.pagedata;
  for (const tab of ['游戏', '礼包', '我的']) await phone.find(tab);
  await phone.find(top!.block_info[0]!.FGameName);
  await phone.find(grid!.name);
  expect(phone.textFaults).toEqual([]);
  expect(phone.errors).toEqual([]);
});

it('a block title opens more games; the back key returns to the feed', async () => {
  const phone = startPhone();
  const feed = (await serviceGet(feedPath)) as { data: { pagedata: { id: number; name: string }[] } };
  const grid = feed.data.pagedata[1]!;
  const block = (await serviceGet(`/mobile/getModuleBlock?platformid=3&id=${grid.id}`)) as {
    data: { block_data: { block_info: { FGameName: string }[] } };
  };
  await phone.press(grid.name);
  await phone.find(block.data.block_data.block_info[0]!.FGameName);
  await phone.find('返回');
  await phone.back();
  await phone.gone('返回');
  await phone.find('礼包');
  expect(phone.textFaults).toEqual([]);
  expect(phone.errors).toEqual([]);
});
