// A game's gifts, the sign-in sheet, a claim through its dialog, my gifts and the logout question.
import { serviceGet, startPhone, withOwnService } from './phone';

// The seed's first gift game and its free code gift.
const GAME = '疾风方块';
const CODE_GIFT = '新手礼包';

withOwnService();

const sessionPairs = (phone: ReturnType<typeof startPhone>) =>
  [...(phone.device.cookies.get('http://10.0.2.2:8080')?.keys() ?? [])].sort();

async function signIn(phone: ReturnType<typeof startPhone>) {
  const sheet = { role: 'dialog', name: '登录' };
  await phone.press({ role: 'radio', name: 'Kavo' }, { within: sheet });
  await phone.type('账号', '10001');
  await phone.type('密码', 'kavo-pass');
  await phone.press({ role: 'button', name: '登录' }, { within: sheet });
  await phone.gone(sheet);
}

it('a code gift: sign-in through the sheet, the claim dialog, then my gifts', async () => {
  const phone = startPhone();
  await phone.press({ role: 'tab', name: '礼包' });
  await phone.press({ role: 'button', name: GAME });
  await phone.find({ role: 'header', name: '详情' });

  // Logged out, the claim asks for a sign-in first and claims nothing.
  await phone.press({ role: 'button', name: `领取 ${CODE_GIFT}` });
  await signIn(phone);
  expect(phone.isShown({ role: 'dialog', name: '领取礼包' })).toBe(false);

  await phone.press({ role: 'button', name: `领取 ${CODE_GIFT}` });
  const dialog = { role: 'dialog', name: '领取礼包' };
  await phone.find('激活码', { within: dialog });
  const code = phone.textOf(await phone.find('激活码内容', { within: dialog }));
  expect(code).toMatch(/\S{4,}/);
  await phone.press({ role: 'button', name: '复制' }, { within: dialog });
  expect(phone.device.clipboard).toBe(code);
  expect(phone.device.toasts).toContain('复制成功');
  await phone.press({ role: 'button', name: '确定' }, { within: dialog });
  await phone.gone(dialog);
  await phone.find({ role: 'button', name: `已领 ${CODE_GIFT}` });
  // The claim carried the session in the app's own Cookie header, not the HTTP client's cookie store.
  const claim = phone.requests.find((request) => request.url.includes('/newsapp/exchange'));
  expect(claim?.sent.cookie).toMatch(/\bskey=/);
  expect(claim?.withCredentials).toBe(false);
  // Every step of the claim reaches the service's analytics, posted by the phone without a page.
  await phone.wait(5000);
  const clicks = (await serviceGet('/__test/analytics?name=gift_click')) as {
    data: { fields: Record<string, string> }[];
  };
  expect(clicks.data.map((event) => event.fields.gift_state)).toEqual(['1', '2', '3']);

  await phone.back();
  await phone.gone({ role: 'header', name: '详情' });

  await phone.press({ role: 'tab', name: '我的' });
  await phone.find('小明');
  await phone.press({ role: 'button', name: '领取的礼包' });
  await phone.find({ role: 'header', name: '领取的礼包' });
  await phone.find(new RegExp(code));

  // The app started again on the same phone: still signed in, the gift still claimed.
  const again = startPhone({ device: phone.device });
  await again.press({ role: 'tab', name: '礼包' });
  await again.press({ role: 'button', name: GAME });
  await again.find({ role: 'button', name: `已领 ${CODE_GIFT}` });
  expect(again.textFaults).toEqual([]);
  expect(again.errors).toEqual([]);
  await phone.back();
  await phone.gone({ role: 'header', name: '领取的礼包' });

  expect(phone.textFaults).toEqual([]);
  expect(phone.errors).toEqual([]);
  expect(phone.missingModules()).toEqual([]);
});

it('signed in, a promotion page gets the session in the web view; the logout question clears it', async () => {
  const phone = startPhone();
  await phone.press({ role: 'tab', name: '我的' });
  await phone.press({ role: 'button', name: '未登录' });
  await signIn(phone);
  await phone.find('小明');

  await phone.press({ role: 'tab', name: '游戏' });
  await phone.press({ role: 'link', name: '横幅1：10.0.2.2:8080/promo/1' });
  const page = await phone.find((view) => view.viewName === 'RNCWebView');
  expect(JSON.stringify(page.props)).toContain('10.0.2.2:8080/promo/1');
  expect(sessionPairs(phone)).toEqual(['lskey', 'luin', 'skey', 'uin']);
  await phone.back();
  await phone.gone((view) => view.viewName === 'RNCWebView');

  await phone.press({ role: 'tab', name: '我的' });
  await phone.press({ role: 'button', name: '退出' });
  const question = { role: 'dialog' };
  await phone.find('确定要退出吗？', { within: question });
  await phone.press({ role: 'button', name: '确定' }, { within: question });
  await phone.find({ role: 'button', name: '未登录' });
  expect(phone.isShown('小明')).toBe(false);
  // None of the session's pairs stays in the web view's store, and no request took that store along.
  expect(sessionPairs(phone)).toEqual([]);
  expect(phone.requests.filter((request) => request.withCredentials)).toEqual([]);
  expect(phone.textFaults).toEqual([]);
  expect(phone.errors).toEqual([]);
  expect(phone.missingModules()).toEqual([]);
});
