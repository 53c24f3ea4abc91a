/*
 * Pins the receive dialog's flow from a handed-over gift to its end: straight claim, price
 * confirmation, or zone and role selection. Claims, zone data and role lookups wait in lists for
 * the test to answer or fail them, while session lookups answer in a microtask. Phases and boxes
 * that need no session can be checked at once; tracked reports and the selection box need a
 * settle() first. The owner's callbacks are recorded as well, so the tests also cover what the
 * holding screen is told.
 */
import zoneAnswer from '../test/fixtures/zoneData.json';
import {
  type ClaimParams,
  type DialogState,
  GiftReceiveModel,
  priceQuestion,
  type RoleParams,
} from './giftReceiveModel';
import type { ClaimRequest } from './giftRecord';

type Pending<P> = { params: P; answer: (a: unknown) => void; fail: () => void };

const kavo = { main_login: 'kavo', uin: '10001', skey: 's', lskey: 'l', nick: '' };

/**
 * Calling it without an argument gives a logged-in session; null stands for logged out.
 */
function setup(session: Record<string, string> | null = kavo) {
  const claims: Pending<ClaimParams>[] = [];
  const zones: Pending<string>[] = [];
  const roles: Pending<RoleParams>[] = [];
  const events: Record<string, string>[] = [];
  const toasts: string[] = [];
  const copied: string[] = [];
  const claimed: string[] = [];
  const claiming: Array<string | null> = [];
  const unsure: string[] = [];
  let idle = 0;
  let logins = 0;
  let state: DialogState | null = null;
  const model = new GiftReceiveModel(
    {
      claim: (params, answer, fail) => claims.push({ params, answer, fail: () => fail(null) }),
      zoneData: (params, answer, fail) => zones.push({ params, answer, fail: () => fail(null) }),
      roles: (params, answer, fail) => roles.push({ params, answer, fail: () => fail(null) }),
      // Answers after the current code has run, so the model cannot lean on a session result being
      // there when the call returns.
      isLogin: (cb) => queueMicrotask(() => cb(session !== null, session)),
      getUserInfo: (cb) => queueMicrotask(() => cb(session)),
      login: () => logins++,
      track: (_name, fields) => events.push(fields),
      copy: (text) => copied.push(text),
      toastShort: (text) => toasts.push(text),
    },
    {
      page_id: 'gameDetail',
      // Records the gift id whatever the first argument is, so an empty list means the callback
      // was not called at all.
      callback: (_ok, gid) => claimed.push(gid),
      onIdle: () => idle++,
      onChange: (s) => (state = s),
      onClaiming: (gid) => claiming.push(gid),
      onClaimUnsure: (gid) => unsure.push(gid),
    },
  );
  return {
    model,
    claims,
    zones,
    roles,
    events,
    toasts,
    copied,
    claimed,
    claiming,
    unsure,
    // The counters and the state are read through functions because they are reassigned; plain
    // values would be frozen at setup time.
    idle: () => idle,
    logins: () => logins,
    state: () => state ?? model.getState(),
    states: () => events.map((e) => e.gift_state),
  };
}

/**
 * A timer runs after the queued microtasks, including those they queue themselves, so one wait
 * lets a chain of session lookups and reports finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Without a price or a type this is the plain gift that claims at once. A new object comes back
 * from each call, which matters because the model ignores the same object handed over twice.
 */
const request = (extra: Partial<ClaimRequest> = {}): ClaimRequest => ({
  click: true,
  gid: '5',
  id: '9',
  dialogTitle: '星海',
  ...extra,
});

describe('price question', () => {
  // A price of 0 is left out of the question, so 10 and 0 name gold alone.
  it.each([
    [10, 0, '您确定用10金领取该礼包吗？'],
    [0, 20, '您确定用20银领取该礼包吗？'],
    [10, 20, '您确定用10金20银领取该礼包吗？'],
  ])('%i gold, %i silver', (g, s, text) => {
    expect(priceQuestion(g, s)).toBe(text);
  });
});

describe('paths of a handover', () => {
  // The columns are the fields added to the plain request, the phase right after the handover, and
  // the zone requests sent. Kind 7 wins over a price: with g at 10 it still goes to the selection,
  // not to the confirmation.
  it.each([
    ['free code gift claims at once', {}, 'claiming', 0],
    ['priced gift is confirmed first', { g: 10 }, 'confirming', 0],
    ['silver price is confirmed too', { s: 3, type: '1' }, 'confirming', 0],
    ['no confirmation when showdialog is off', { g: 10, showdialog: false }, 'claiming', 0],
    ['kind 7 with a price goes to the selection', { type: 7, g: 10 }, 'selecting', 1],
    ['kind "7" as text too', { type: '7' }, 'selecting', 1],
  ])('%s', (_name, extra, phase, zoneRequests) => {
    const t = setup();
    t.model.handover(request(extra));
    expect(t.state().phase).toBe(phase);
    expect(t.zones).toHaveLength(zoneRequests);
    expect(t.claims).toHaveLength(phase === 'claiming' ? 1 : 0);
  });

  it('a request with click false, or the same one again, starts nothing', async () => {
    const t = setup();
    t.model.handover({ ...request(), click: false });
    expect(t.state().phase).toBe('idle');
    const r = request({ g: 10 });
    t.model.handover(r);
    t.model.close();
    // Closing does not make the same object acceptable again, as when a screen renders once more
    // with an unchanged request. The single '1' report belongs to its first handover.
    t.model.handover(r);
    expect(t.state().phase).toBe('idle');
    await settle();
    expect(t.states()).toEqual(['1']);
  });

  it('a handover while a flow runs is ignored', () => {
    const t = setup();
    t.model.handover(request());
    t.model.handover(request({ gid: '6' }));
    expect(t.claims.map((c) => c.params.gid)).toEqual(['5']);
  });

  it("a missing price or kind takes the default, not the last gift's", () => {
    const t = setup();
    t.model.handover(request({ g: 10, type: 7 }));
    t.model.close();
    // The closed flow's zone answer arrives late and must not disturb the next handover. If the
    // old price or kind were kept, that gift would end in 'confirming' or 'selecting'.
    t.zones[0]!.answer({ code: 1 });
    t.model.handover(request({ gid: '6' }));
    expect(t.state().phase).toBe('claiming');
  });
});

describe('claim answers', () => {
  // The columns are extra request fields, the answer, the box shown, the reported states and the
  // ids passed to the callback. The code '100000' as text counts as success too, and an unreadable
  // answer is treated as a refusal with the default text, not as silence.
  it.each([
    [
      'code gift success',
      {},
      { code: 100000, msg: 'ABC-123', GAccountIntro: '在游戏内兑换' },
      { kind: 'code', title: '星海', code: 'ABC-123', intro: '在游戏内兑换' },
      ['1', '2', '3'],
      ['5'],
    ],
    [
      'success with an empty code',
      {},
      { code: '100000' },
      { kind: 'code', title: '星海', code: '', intro: '' },
      ['1', '2', '3'],
      ['5'],
    ],
    [
      'failure with msg',
      {},
      { code: 3, msg: '已经领取过了' },
      { kind: 'message', text: '已经领取过了' },
      ['1', '2', '4'],
      [],
    ],
    ['failure without msg', {}, { code: 3 }, { kind: 'message', text: '网络错误' }, ['1', '2', '4'], []],
    ['not an answer', {}, 'garbage', { kind: 'message', text: '网络错误' }, ['1', '2', '4'], []],
  ])('%s', async (_name, extra, answer, box, states, claimed) => {
    const t = setup();
    t.model.handover(request(extra));
    t.claims[0]!.answer(answer);
    expect(t.state()).toMatchObject({ visible: true, box });
    expect(t.claimed).toEqual(claimed);
    // The box is there as soon as the answer is; the reports wait for session lookups and come
    // later.
    await settle();
    expect(t.states()).toEqual(states);
    // For this kind of login the account goes out under 'kavo' and carries the session's uin.
    expect(t.events[0]).toEqual({
      main_login: 'kavo',
      kavo: '10001',
      page_id: 'gameDetail',
      gift_id: '5',
      gift_state: '1',
    });
  });

  // The owner is told to re-read in two cases: no answer, where the claim may or may not have gone
  // through, and a refusal saying the gift was already claimed. A success or another refusal
  // leaves nothing in doubt.
  it.each<[string, (t: ReturnType<typeof setup>) => void, string[]]>([
    ['success', (t) => t.claims[0]!.answer({ code: 100000, msg: 'C' }), []],
    ['another refusal', (t) => t.claims[0]!.answer({ code: 3, msg: '库存不足' }), []],
    ['"already claimed"', (t) => t.claims[0]!.answer({ code: 3, msg: '您已经领取过该礼包' }), ['5']],
    ['no answer', (t) => t.claims[0]!.fail(), ['5']],
  ])('the claim is busy until it ends; after %s the owner re-reads when unsure', (_name, end, unsure) => {
    const t = setup();
    t.model.handover(request());
    expect(t.claiming).toEqual(['5']);
    end(t);
    // The null ends the busy mark, and it must come on a failure as well, or the button would stay
    // busy.
    expect(t.claiming).toEqual(['5', null]);
    expect(t.unsure).toEqual(unsure);
  });

  it('no answer: nothing shown, no callback, idle again for another try', async () => {
    const t = setup();
    t.model.handover(request());
    t.claims[0]!.fail();
    expect(t.state()).toMatchObject({ phase: 'idle', visible: false });
    expect(t.idle()).toBe(1);
    // The same gift in a new request object is accepted, so the user can try again. Neither try
    // reports a state after '2', because no outcome is known.
    t.model.handover(request());
    expect(t.claims).toHaveLength(2);
    await settle();
    expect(t.states()).toEqual(['1', '2', '1', '2']);
  });

  it('a double tap on "确定" sends one claim, and copy takes the shown code', () => {
    const t = setup();
    t.model.handover(request({ g: 10 }));
    t.model.confirm();
    // The first tap has already moved the flow on to claiming, so the second finds nothing to
    // confirm.
    t.model.confirm();
    expect(t.claims).toHaveLength(1);
    t.claims[0]!.answer({ code: 100000, msg: 'XYZ' });
    t.model.copyCode();
    expect(t.copied).toEqual(['XYZ']);
    expect(t.toasts).toEqual(['复制成功']);
    // On a code box the same button closes the dialog.
    t.model.confirm();
    expect(t.state().phase).toBe('idle');
  });

  it('reports go in order even when session lookups answer out of order, and only when logged in', async () => {
    const t = setup(null);
    t.model.handover(request());
    t.claims[0]!.answer({ code: 100000 });
    await settle();
    expect(t.events).toEqual([]);

    // Holds the login callbacks so the test decides when each lookup ends.
    const answers: Array<() => void> = [];
    const events: string[] = [];
    const zv = { main_login: 'zv', openid: 'o1' };
    // Built without the owner's callbacks, which the model must tolerate; page_id then goes out
    // empty, seen as the '::' in the expected strings.
    const m = new GiftReceiveModel({
      zoneData: () => undefined,
      roles: () => undefined,
      getUserInfo: () => undefined,
      login: () => undefined,
      copy: () => undefined,
      toastShort: () => undefined,
      claim: (_p, answer) => answer({ code: 5 }),
      isLogin: (cb) => answers.push(() => cb(true, zv)),
      track: (_n, f) => events.push(`${f.main_login}:${f.zv_openid}:${f.page_id}:${f.gift_state}`),
    });
    m.handover(request());
    await settle();
    // The claim is answered inside the call, so three reports are due already, yet one lookup is
    // open. The next starts after the former has ended, which is what keeps the order '1', '2',
    // '4'.
    expect(answers).toHaveLength(1);
    answers[0]!();
    await settle();
    answers[1]!();
    await settle();
    answers[2]!();
    await settle();
    expect(events).toEqual(['zv:o1::1', 'zv:o1::2', 'zv:o1::4']);
  });
});

describe('zone path', () => {
  // The role list arrives in the field named error even when success is 1.
  const rolesAnswer = {
    success: 1,
    error: [
      { role_id: 'r1', role_name: '剑客' },
      { role_id: 'r2', role_name: '法师' },
    ],
  };

  // Brings a kind 7 gift to the open selection box. The waits let the session lookup and the role
  // request that follow the zone answer finish.
  async function toSelection(t: ReturnType<typeof setup>) {
    t.model.handover(request({ type: 7, g: 10 }));
    t.zones[0]!.answer(zoneAnswer);
    await settle();
    await settle();
  }

  it('selects defaults, waits for roles, claims with the chosen role and carries it to a later code claim', async () => {
    const t = setup();
    await toSelection(t);
    // The two '9's are different values: gameId repeats the request's id, while serverId is the
    // selected server's and becomes '10' for the next server in a later test.
    expect(t.roles[0]!.params).toEqual({ gid: '5', gameId: '9', sPlat: 2, sArea: 20, serverId: '9' });
    expect(t.state()).toMatchObject({
      visible: true,
      box: { kind: 'select', account: '领取账号(Kavo):10001', noRole: true },
    });
    // While the placeholder role stands, confirming shows a toast and sends nothing, and the box
    // stays open for the roles to arrive.
    t.model.confirm();
    expect(t.toasts).toEqual(['请选择角色']);
    expect(t.claims).toHaveLength(0);

    t.roles[0]!.answer(rolesAnswer);
    await settle();
    t.model.changeRole(1);
    await settle();
    expect(t.state().box).toMatchObject({
      roleIndex: 1,
      noRole: false,
      roles: [{ label: '剑客' }, { label: '法师' }],
    });
    t.model.confirm();
    t.model.confirm();
    expect(t.claims.map((c) => c.params)).toEqual([
      { gid: '5', sPlat: 2, sArea: 20, serverId: '9', sRoleId: 'r2' },
    ]);
    // With both texts empty the box falls back to the default success message.
    t.claims[0]!.answer({ code: 100000, GTips: '', msg: '' });
    expect(t.state().box).toEqual({ kind: 'message', text: '领取成功' });
    t.model.close();

    // This gift claims at once without a selection box, yet it carries the zone, server and role
    // chosen for the gift before it.
    t.model.handover(request({ gid: '8', type: 1 }));
    expect(t.claims[1]!.params).toEqual({ gid: '8', sPlat: 2, sArea: 20, serverId: '9', sRoleId: 'r2' });
    await settle();
    // The second claim is still unanswered, so its reports stop at '2'.
    expect(t.states()).toEqual(['1', '2', '3', '1', '2']);
  });

  it('a role answer for a server no longer selected is dropped', async () => {
    const t = setup();
    await toSelection(t);
    t.model.changeServer(1);
    await settle();
    await settle();
    expect(t.roles[1]!.params.serverId).toBe('10');
    // The answer for the first server comes after the switch. Taking it would offer roles that do
    // not belong to the selected server, so the placeholder must remain.
    t.roles[0]!.answer(rolesAnswer);
    await settle();
    expect(t.state().box).toMatchObject({ noRole: true, serverIndex: 1 });
    t.roles[1]!.answer({ success: 1, error: [{ role_id: 'r9', role_name: '刺客' }] });
    await settle();
    expect(t.state().box).toMatchObject({ noRole: false, roles: [{ label: '刺客', value: 'r9' }] });
  });

  // A refusal, a success lacking the server list and a failed request must all end in the same
  // message.
  it.each([
    ['another code', (p: Pending<string>) => p.answer({ code: 2 })],
    [
      'a missing server list',
      (p: Pending<string>) => p.answer({ code: 100000, data: { std_system_data: [], std_channel_data: [] } }),
    ],
    ['no answer', (p: Pending<string>) => p.fail()],
  ])('zone data with %s shows the failure and claims nothing', (_name, answer) => {
    const t = setup();
    t.model.handover(request({ type: 7 }));
    answer(t.zones[0]!);
    expect(t.state()).toMatchObject({
      visible: true,
      box: { kind: 'message', text: '获取游戏区服信息失败' },
    });
    expect(t.claims).toHaveLength(0);
  });

  it('a failed role lookup keeps the placeholder; zone data of a closed flow is dropped', async () => {
    const t = setup();
    await toSelection(t);
    t.roles[0]!.fail();
    await settle();
    // The placeholder has the value -1 and goes with noRole, which blocks a claim.
    expect(t.state().box).toMatchObject({ noRole: true, roles: [{ label: '无', value: -1 }] });
    t.model.close();
    t.model.handover(request({ type: 7, gid: '6' }));
    t.model.close();
    t.zones[1]!.answer(zoneAnswer);
    await settle();
    await settle();
    expect(t.state()).toMatchObject({ phase: 'idle', visible: false });
    // The one role request is the first flow's; the closed flow's zone answer must not send
    // another.
    expect(t.roles).toHaveLength(1);
  });

  it('without roles on the game ("hasrole" not "1") no role picker shows, yet the first role is claimed for', async () => {
    const t = setup();
    t.model.handover(request({ type: 7 }));
    // The spread copies the fixture with one field replaced, so the data shared with the other
    // tests stays unchanged.
    t.zones[0]!.answer({ ...zoneAnswer, data: { ...zoneAnswer.data, hasrole: 0 } });
    await settle();
    await settle();
    t.roles[0]!.answer(rolesAnswer);
    await settle();
    expect(t.state().box).toMatchObject({ showRolePicker: false, noRole: false });
    t.model.confirm();
    // The roles are fetched although no picker shows, and the claim takes the first of them, 'r1'.
    expect(t.claims[0]!.params.sRoleId).toBe('r1');
  });

  // The zone data is requested and answered without a session; its absence shows when the account
  // line of the box is needed. The flow must then end, or later handovers would be ignored as if
  // one were still running.
  it('logged out when the box is built: the login starts and the dialog is idle', async () => {
    const t = setup(null);
    await toSelection(t);
    expect(t.logins()).toBe(1);
    expect(t.state()).toMatchObject({ phase: 'idle', visible: false });
  });
});
