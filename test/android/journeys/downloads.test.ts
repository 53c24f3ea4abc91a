// Packages through the file library: a game from the feed, the download manager, the installer; and
// the app's own update offered one second after start.
import { createHash } from 'node:crypto';

import { feedPath, hook, serviceBytes, serviceGet, startPhone, withOwnService } from './phone';

withOwnService();

interface FeedGame {
  FGameName: string;
  FNewsOpenUrlAndroid: string;
  pelioappDownload: string;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

it('a game downloads into a file byte for byte, the manager lists it, the installer gets it', async () => {
  // The game is read from the service's own feed, so the button names below follow its data
  // instead of being fixed here.
  const feed = (await serviceGet(feedPath)) as { data: { pagedata: { block_info: FeedGame[] }[] } };
  const game = feed.data.pagedata[0]!.block_info[0]!;
  const phone = startPhone();
  await phone.press({ role: 'button', name: `下载 ${game.FGameName}` });
  // The same button changes its label from 下载 to 安装 once the file is there, so finding it marks
  // the end of the download.
  await phone.find({ role: 'button', name: `安装 ${game.FGameName}` });

  await phone.press({ role: 'button', name: '下载管理' });
  await phone.find({ role: 'header', name: '下载管理' });
  // Only the manager is in sight now: its one task, with its install button.
  await phone.find(game.FGameName);
  expect(phone.isShown({ role: 'button', name: `下载 ${game.FGameName}` })).toBe(false);
  await phone.press({ role: 'button', name: /^安装/ });
  expect(phone.opened).toHaveLength(1);
  const handed = phone.opened[0]!;
  expect(handed.mime).toBe('application/vnd.android.package-archive');
  // Compares the file handed to the installer with a separate fetch of the same package; hashes
  // keep a mismatch readable where raw bytes would flood the output.
  expect(sha256(phone.readFile(handed.path))).toBe(sha256(await serviceBytes(game.pelioappDownload)));

  // Reports the package as installed, after which the manager's button has to turn from 安装 to 打开.
  await phone.installerCloses(game.FNewsOpenUrlAndroid, true);
  await phone.find({ role: 'button', name: /^打开/ });
  // Checked last so that faults from any step of the journey count.
  expect(phone.textFaults).toEqual([]);
  expect(phone.errors).toEqual([]);
  expect(phone.missingModules()).toEqual([]);
});

it('a newer version is offered one second after start, and its download is a task', async () => {
  // Set before the phone starts, so that the newer version is already there when the app asks.
  await hook('version', { version: 2 });
  const phone = startPhone();
  await phone.find({ role: 'tab', name: '游戏' });
  const prompt = { role: 'dialog' };
  // Looked for before the wait as well, which shows that the offer is delayed and not there from
  // the start.
  expect(phone.isShown('有新版本')).toBe(false);
  await phone.wait(1000);
  await phone.find('有新版本', { within: prompt });
  // Kept within the dialog because the feed behind it has buttons that begin with 下载 too.
  await phone.press({ role: 'button', name: '下载' }, { within: prompt });
  await phone.gone('有新版本');
  expect(phone.device.toasts).toContain('开始下载Pelio新版本');

  await phone.press({ role: 'tab', name: '我的' });
  await phone.press({ role: 'button', name: '下载管理' });
  await phone.find({ role: 'header', name: '下载管理' });
  // The update is listed under the app's own name, next to where games would be.
  await phone.find('Pelio');
  expect(phone.textFaults).toEqual([]);
  expect(phone.errors).toEqual([]);
  expect(phone.missingModules()).toEqual([]);
});
