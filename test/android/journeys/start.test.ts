// Start-up and the games feed, as a person meets them on the phone.
import { feedPath, serviceGet, startPhone, withOwnService } from './phone';

// Called at module level so its hooks are registered before the tests run; startPhone throws when
// no service has been started.
withOwnService();

it.each([
  { phone: 'edge to edge (Android 16)', classic: false },
  { phone: 'classic (Android 14)', classic: true },
])(
  'starts on a $phone phone: the splash goes after a second, the bar is orange, the feed shows',
  async ({ classic }) => {
    const phone = startPhone({ classic });
    await phone.find('游戏');
    expect(phone.device.splashVisible).toBe(true);
    // The clock stands still between find and wait, and wait's last step is cut to fit, so 990 ms
    // stops 10 ms short of the second and 20 more pass it.
    await phone.wait(990);
    expect(phone.device.splashVisible).toBe(true);
    await phone.wait(20);
    expect(phone.device.splashVisible).toBe(false);
    expect(phone.callsTo('RNBootSplash', 'hide')).toHaveLength(1);
    // Edge to edge the app paints the status bar's area itself and keeps clear of the gesture bar.
    expect((phone.device.statusBar.color ?? 0) >>> 0).toBe(0xffffaf3d);
    // Colours may arrive as signed 32-bit numbers: -20675 >>> 0 is 0xffffaf3d. A view with no
    // background gives 0 and does not match.
    const orange = (value: unknown) => (Number(value) >>> 0).toString(16) === 'ffffaf3d';
    const strip = phone.views((view) => view.props.height === 24 && orange(view.props.backgroundColor));
    const clearOfGestureBar = phone.views((view) => view.props.marginBottom === 48);
    expect(strip).toHaveLength(classic ? 0 : 1);
    expect(clearOfGestureBar).toHaveLength(classic ? 0 : 1);

    // Expected names come from the service itself, by the same request the app sends, so the test
    // holds none of its own.
    const feed = (await serviceGet(feedPath)) as {
      data: { pagedata: { name: string; block_info: { FGameName: string }[] }[] };
    };
    const [top, grid] = feed.data.pagedata;
    for (const tab of ['游戏', '礼包', '我的']) await phone.find(tab);
    await phone.find(top!.block_info[0]!.FGameName);
    await phone.find(grid!.name);
    // Gathered on every commit, so a fault in a passing screen fails this too.
    expect(phone.textFaults).toEqual([]);
    expect(phone.errors).toEqual([]);
    expect(phone.missingModules()).toEqual([]);
  },
);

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
  // Nodes covered by an opaque screen are not found, so the tab below shows up only once this one
  // has left.
  await phone.gone('返回');
  await phone.find('礼包');
  expect(phone.textFaults).toEqual([]);
  expect(phone.errors).toEqual([]);
  expect(phone.missingModules()).toEqual([]);
});

it('a build without one of its libraries stops at start, naming the module', async () => {
  // startPhone only collects the error; find's polling then throws it, and toThrow matches it as
  // part of the longer message.
  const phone = startPhone({ without: ['ReactNativeBlobUtil'] });
  await expect(phone.find('游戏')).rejects.toThrow(
    'This build of the app lacks native modules it needs: ReactNativeBlobUtil.',
  );
});
