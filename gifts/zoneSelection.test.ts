/*
 * Checks how zone answers are read, how platform, area and server follow from one another, how
 * servers are ordered and how roles are read and settled. The selection tests share one zone read
 * from a fixture, so their expected ids and names come from that data, while the order and role
 * tests build small inputs of their own. Zone data is read first, then gives an initial selection,
 * which resetZoneSelection completes.
 */
import zoneAnswer from '../test/fixtures/zoneData.json';
import {
  initZoneSelection,
  PLACEHOLDER_ROLES,
  readRoles,
  readZoneData,
  resetZoneSelection,
  serverShellSort,
  settleRole,
  type ZoneServer,
} from './zoneSelection';

const zone = readZoneData(zoneAnswer)!;
/**
 * Only the id matters for sorting; the other fields are filler that satisfies the type.
 */
const server = (v: string | number): ZoneServer => ({ v, t: String(v), c: 1, s: 1, sk: '' });
const ids = (list: ZoneServer[]) => list.map((s) => s.v);

describe('zone data', () => {
  // The first row carries complete data, so only its code can make it unusable; the other rows
  // have the success code and fail on the lists.
  it.each([
    ['another code', { code: 1, data: zoneAnswer.data }],
    ['no data', { code: 100000 }],
    ['a missing server list', { code: 100000, data: { std_system_data: [], std_channel_data: [] } }],
    ['a server list that is not a list', { code: 100000, data: { ...zoneAnswer.data, std_data: {} } }],
  ])('%s is unusable', (_name, answer) => {
    expect(readZoneData(answer)).toBeUndefined();
  });

  it('empty lists are usable and select nothing', () => {
    // The code is text here and a number in the table above, so this also shows that the text form
    // counts as success.
    const empty = readZoneData({
      code: '100000',
      data: { std_system_data: [], std_channel_data: [], std_data: [] },
    })!;
    const start = initZoneSelection(empty);
    const { selection, servers } = resetZoneSelection(start, empty, 'kavo');
    expect(servers).toEqual([]);
    expect(selection).toEqual({
      plat: { v: -1, k: 'n' },
      area: { v: -1, k: 'n' },
      server: { v: -1, k: 'n' },
      role: { v: -1, k: 'n' },
    });
  });
});

describe('selection', () => {
  it('kavo on Android: the area without a platform key, its servers in number order', () => {
    const { selection, servers } = resetZoneSelection(initZoneSelection(zone), zone, 'kavo');
    expect(selection.plat).toEqual({ v: 2, k: 'android' });
    expect(selection.area).toEqual({ v: 20, k: 'kavo' });
    // Text order would give 10, 100, 9; the numbers the ids start with put 9 first, and the unset
    // server then falls to it.
    expect(ids(servers)).toEqual(['9', '10', '100']);
    expect(selection.server).toEqual({ v: '9', k: '九服' });
  });

  it('zv picks the first zavinu area of the platform', () => {
    const { selection, servers } = resetZoneSelection(initZoneSelection(zone), zone, 'zavinu');
    expect(selection.area).toEqual({ v: 30, k: 'zavinu' });
    expect(ids(servers)).toEqual(['31']);
  });

  it('a platform change keeps a server that is still offered and drops one that is not', () => {
    const first = resetZoneSelection(initZoneSelection(zone), zone, 'kavo').selection;
    // Only the platform id changes and the key stays 'android' on purpose: the reset has to look
    // the key up again from the id.
    const ios = resetZoneSelection({ ...first, plat: { v: 1, k: 'android' } }, zone, 'kavo');
    expect(ios.selection.plat.k).toBe('ios');
    expect(ios.selection.area).toEqual({ v: 10, k: 'kavo' });
    expect(ios.selection.server).toEqual({ v: '5', k: '苹果五服' });
    // The name 'x' is stale; the id is kept and the name is taken from the data again.
    const kept = resetZoneSelection({ ...first, server: { v: '100', k: 'x' } }, zone, 'kavo');
    expect(kept.selection.server).toEqual({ v: '100', k: '百服' });
  });

  it('without an Android platform nothing matches and the values stay unset', () => {
    const noAndroid = { ...zone, std_system_data: zone.std_system_data.filter((p) => p.k !== 'android') };
    const { selection, servers } = resetZoneSelection(initZoneSelection(noAndroid), noAndroid, 'kavo');
    expect(selection.plat).toEqual({ v: -1, k: 'n' });
    // An area without a platform key fits even an unset platform, but a server needs a matching
    // platform id or key, so the list is empty.
    expect(selection.area).toEqual({ v: 20, k: 'kavo' });
    expect(servers).toEqual([]);
    expect(selection.server.v).toBe(-1);
  });

  it('ids compare as sent: the number 20 is not the text "20"', () => {
    // Only the servers' area ids become text; the area itself keeps the number 20, so strict
    // comparison finds no server.
    const textual = { ...zone, std_data: zone.std_data.map((s) => ({ ...s, c: String(s.c) })) };
    expect(resetZoneSelection(initZoneSelection(textual), textual, 'kavo').servers).toEqual([]);
  });
});

describe('server order', () => {
  // In the last row gap 2 swaps '5' and '1', giving 1, x, 5, 3. Gap 1 then swaps '5' and '3', and
  // 'x' stays in place because no comparison with it counts as greater.
  it.each([
    ['ids of different lengths', ['10', '9', '100'], ['9', '10', '100']],
    ['blanks and a sign', [' 3', '+2', '-1'], ['-1', '+2', ' 3']],
    ['numbers', [12, 3, 7], [3, 7, 12]],
    ['one entry', ['a'], ['a']],
    ['a server without a number never moves', ['5', 'x', '1', '3'], ['1', 'x', '3', '5']],
  ])('%s', (_name, input, output) => {
    expect(ids(serverShellSort(input.map(server)))).toEqual(output);
  });
});

describe('roles', () => {
  // A successful answer carries its roles under `error`, the same field that holds the message
  // when there is no success.
  it.each([
    [
      'a list',
      { success: 1, error: [{ role_id: 'r1', role_name: '剑客' }, { role_id: 2 }] },
      [
        ['r1', '剑客'],
        [2, ''],
      ],
    ],
    ['success as text', { success: '1', error: [{ role_id: 'r1', role_name: '剑客' }] }, [['r1', '剑客']]],
    ['no role_id is skipped', { success: 1, error: [{ role_name: 'x' }, null] }, [[-1, '无']]],
    ['an empty list', { success: 1, error: [] }, [[-1, '无']]],
    ['no success', { success: 0, error: '没有角色' }, [[-1, '无']]],
    ['not an answer', 'oops', [[-1, '无']]],
  ])('%s', (_name, answer, roles) => {
    expect(readRoles(answer).map((r) => [r.v, r.t])).toEqual(roles);
  });

  it('keeps the chosen role while offered, else the first', () => {
    const roles = readRoles({
      success: 1,
      error: [
        { role_id: 'a', role_name: 'A' },
        { role_id: 'b', role_name: 'B' },
      ],
    });
    // The chosen id 'b' takes its name from the list; 'z' is not offered and falls to the first
    // role.
    expect(settleRole({ v: 'b', k: 'n' }, roles)).toEqual({ v: 'b', k: 'B' });
    expect(settleRole({ v: 'z', k: 'n' }, roles)).toEqual({ v: 'a', k: 'A' });
    expect(settleRole({ v: 'b', k: 'B' }, PLACEHOLDER_ROLES)).toEqual({ v: -1, k: '无' });
  });
});
