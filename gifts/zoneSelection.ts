/*
 * Turns a zone answer into typed platforms, areas and servers and works out which of them, and
 * which role, a gift claim is aimed at. readZoneData parses the answer, initZoneSelection picks a
 * starting platform, and resetZoneSelection derives area and server from it. Once roles for the
 * server are read, settleRole keeps or replaces the chosen one. The functions hold no state, and
 * selections are returned as new objects; only the sort works on the array it is given.
 */
import { field, isRecord, isSuccess, type JsonRecord, readList, readText } from '../core/answer';
import type { ServiceId } from './giftRecord';

/** Ids stay as the service sent them: a number never equals a text. */
export type ZoneId = ServiceId;

export interface ZonePlatform {
  v: ZoneId | undefined;
  k: string;
  t: string;
}

export interface ZoneArea {
  v: ZoneId | undefined;
  k: string;
  sk: string;
}

export interface ZoneServer {
  v: ZoneId | undefined;
  t: string;
  c: ZoneId | undefined;
  s: ZoneId | undefined;
  sk: string;
}

export interface ZoneData {
  std_system_data: ZonePlatform[];
  std_channel_data: ZoneArea[];
  std_data: ZoneServer[];
  hasrole: boolean;
}

export interface SelectionItem {
  v: ZoneId;
  k: string;
}

export interface ZoneSelection {
  plat: SelectionItem;
  area: SelectionItem;
  server: SelectionItem;
  role: SelectionItem;
}

export interface Role {
  v: ZoneId;
  t: string;
}

/**
 * The number -1 marks an unset slot, and hasRoleSelected tests for exactly that value.
 * emptySelection spreads this object per slot so that writing to one slot can't change another.
 */
const UNSET: SelectionItem = { v: -1, k: 'n' };
export const NO_ROLE_NAME = '无';
export const PLACEHOLDER_ROLES: readonly Role[] = [{ v: -1, t: NO_ROLE_NAME }];

export function emptySelection(): ZoneSelection {
  return { plat: { ...UNSET }, area: { ...UNSET }, server: { ...UNSET }, role: { ...UNSET } };
}

function readId(value: JsonRecord, name: string): ZoneId | undefined {
  const raw = value[name];
  if (typeof raw === 'string') return raw.slice(0, 64);
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  return undefined;
}

function records(list: unknown[]): JsonRecord[] {
  return list.filter(isRecord);
}

/** Zone data of a success answer; a missing or non-list zone list makes the answer unusable. */
export function readZoneData(answer: unknown): ZoneData | undefined {
  if (!isSuccess(answer)) return undefined;
  const data = field(answer, 'data');
  const platforms = readList(data, 'std_system_data');
  const areas = readList(data, 'std_channel_data');
  const servers = readList(data, 'std_data');
  if (!platforms || !areas || !servers) return undefined;
  return {
    std_system_data: records(platforms).map((p) => ({
      v: readId(p, 'v'),
      k: readText(p, 'k'),
      t: readText(p, 't'),
    })),
    std_channel_data: records(areas).map((a) => ({
      v: readId(a, 'v'),
      k: readText(a, 'k'),
      sk: readText(a, 'sk'),
    })),
    std_data: records(servers).map((s) => ({
      v: readId(s, 'v'),
      t: readText(s, 't'),
      c: readId(s, 'c'),
      s: readId(s, 's'),
      sk: readText(s, 'sk'),
    })),
    hasrole: field(data, 'hasrole') === '1',
  };
}

export type AreaKey = 'zavinu' | 'kavo';

export function areaKeyFor(mainLogin: string): AreaKey {
  return mainLogin === 'zv' ? 'zavinu' : 'kavo';
}

/** A new selection: everything unset, then the Android platform when the game offers one. */
export function initZoneSelection(data: ZoneData): ZoneSelection {
  const selection = emptySelection();
  const android = data.std_system_data.find((p) => p.k === 'android');
  // A platform without a readable id can't be selected, so the slot then stays unset, as it does
  // when no Android entry exists.
  if (android && android.v !== undefined) selection.plat = { v: android.v, k: android.k };
  return selection;
}

/** Area, server list and server that follow the selected platform; the role starts over. */
export function resetZoneSelection(
  current: ZoneSelection,
  data: ZoneData,
  areaKey: AreaKey,
): { selection: ZoneSelection; servers: ZoneServer[] } {
  // Each slot is copied because the key of plat is overwritten below; the caller's selection must
  // not change with it.
  const selection: ZoneSelection = {
    plat: { ...current.plat },
    area: { ...current.area },
    server: { ...current.server },
    role: { ...current.role },
  };
  const platform = data.std_system_data.find((p) => p.v === selection.plat.v);
  if (platform) selection.plat.k = platform.k;

  // An area with an empty sk fits any platform, and the first match in service order wins. Without
  // a match the current area stays and still filters the servers below.
  const area = data.std_channel_data.find(
    (a) => a.k === areaKey && (a.sk === selection.plat.k || a.sk === '') && a.v !== undefined,
  );
  if (area && area.v !== undefined) selection.area = { v: area.v, k: area.k };

  // A server must belong to the area and match the platform by id or by a non-empty key. filter
  // makes a new array, so the in-place sort leaves data.std_data in its order.
  const servers = serverShellSort(
    data.std_data.filter(
      (s) =>
        s.v !== undefined &&
        s.c === selection.area.v &&
        (s.s === selection.plat.v || (s.sk !== '' && s.sk === selection.plat.k)),
    ),
  );
  const first = servers[0];
  if (first && first.v !== undefined) {
    // The chosen server is kept while it is still listed, with its name refreshed; if an id occurs
    // twice, the last entry gives the name. Otherwise the lowest sorted server takes over. With
    // servers 3, 5 and 8, a chosen 5 stays, while a chosen 9 becomes 3.
    const same = servers.filter((s) => s.v === selection.server.v).at(-1);
    selection.server = same ? { v: selection.server.v, k: same.t } : { v: first.v, k: first.t };
  }
  return { selection, servers };
}

function serverKey(server: ZoneServer): number | undefined {
  // Reads leading digits only: 12 and "12-b" both give 12, " -3x" gives -3, and "s7" gives
  // undefined.
  const match = /^\s*([+-]?\d+)/.exec(String(server.v ?? ''));
  return match?.[1] === undefined ? undefined : parseInt(match[1], 10);
}

/** Shell sort by the number a server id starts with; a server without one never moves and blocks its chain. */
export function serverShellSort<T extends ZoneServer>(servers: T[]): T[] {
  const list = servers;
  const n = list.length;
  const greater = (a: T, b: T) => {
    const ka = serverKey(a);
    const kb = serverKey(b);
    return ka !== undefined && kb !== undefined && ka > kb;
  };
  // The gap halves down to 1, and each pass does an insertion sort on items that far apart. Ids
  // 30, 4, 12 start at gap 1 and become 4, 12, 30. Ids 9, "x", 3 stay put, because no comparison
  // with "x" is ever greater.
  for (let gap = Math.floor(n / 2); gap >= 1; gap = Math.floor(gap / 2)) {
    for (let start = 0; start < gap; start++) {
      for (let i = start + gap; i < n; i += gap) {
        const item = list[i] as T;
        let j = i;
        while (j - gap >= start && greater(list[j - gap] as T, item)) {
          list[j] = list[j - gap] as T;
          j -= gap;
        }
        list[j] = item;
      }
    }
  }
  return list;
}

/** The user's roles on a server; an answer without any usable role gives the placeholder. */
export function readRoles(answer: unknown): readonly Role[] {
  const success = field(answer, 'success');
  if (success !== 1 && success !== '1') return PLACEHOLDER_ROLES;
  // On success the role list is read from the answer's error field, not from data.
  const list = readList(answer, 'error');
  if (!list) return PLACEHOLDER_ROLES;
  const roles: Role[] = [];
  for (const entry of records(list)) {
    const id = readId(entry, 'role_id');
    // Only a missing or empty id is skipped; the number 0 is a valid role id.
    if (id === undefined || id === '') continue;
    roles.push({ v: id, t: readText(entry, 'role_name', 200) });
  }
  return roles.length > 0 ? roles : PLACEHOLDER_ROLES;
}

/** Keeps the chosen role while it is still offered; else the first one, which for the placeholder is none. */
export function settleRole(role: SelectionItem, roles: readonly Role[]): SelectionItem {
  // Ids are compared strictly, so a chosen 7 is not found among roles with the text "7". With
  // duplicate ids the last name counts.
  const same = roles.filter((r) => r.v === role.v).at(-1);
  if (same) return { v: role.v, k: same.t };
  const first = roles[0] ?? PLACEHOLDER_ROLES[0];
  return first ? { v: first.v, k: first.t } : { v: -1, k: NO_ROLE_NAME };
}

export function hasRoleSelected(selection: ZoneSelection): boolean {
  return selection.role.v !== -1;
}

export function accountLine(mainLogin: string, nick: string, uin: string): string {
  return mainLogin === 'zv' ? `领取账号(Zavinu):${nick}` : `领取账号(Kavo):${uin}`;
}
