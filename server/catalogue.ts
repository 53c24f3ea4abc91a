import type { Db } from './db';
import { packagePath } from './packages';

// Answer records of the catalogue, with the field names the app reads.

interface GameRow {
  id: number;
  name: string;
  short_intro: string;
  intro: string;
  player_count: number;
  mgame_type: number;
  package_name: string;
  package_bytes: number;
  version_code: number;
  version_name: string;
  tokavo: number;
  tohot: number;
  tonew: number;
  shots: number;
  gifts: number;
}

const gameColumns = `g.*, (SELECT COUNT(*) FROM gifts WHERE game_id = g.id AND film_level <= 0) AS gifts`;

export function megabytes(bytes: number): string {
  return (bytes / 1048576).toFixed(1);
}

export function gameRecord(row: GameRow, base: string): Record<string, unknown> {
  const download = base + packagePath(row.package_name);
  return {
    FId: row.id,
    FGameName: row.name,
    FShortIntro: row.short_intro,
    FPic1: `${base}/pictures/game-${row.id}.png`,
    FPlayerCount: row.player_count,
    FMGameType: row.mgame_type,
    FGameSizeAndroid: megabytes(row.package_bytes),
    FNewsOpenUrlAndroid: row.package_name,
    pelioappDownload: download,
    kavonewsDownloads: `${download}?from=kavonews`,
    versionCode: String(row.version_code),
    versionName: row.version_name,
    is_gift: row.gifts > 0 ? 1 : 0,
    tokavo: row.tokavo,
    tohot: row.tohot,
    tonew: row.tonew,
  };
}

/** The game record with what the game's own page adds: its pictures and long description. */
export function gameDetailRecord(row: GameRow, base: string): Record<string, unknown> {
  const gpic = [`${base}/pictures/game-${row.id}.png`];
  for (let shot = 1; shot <= row.shots; shot++) gpic.push(`${base}/pictures/game-${row.id}-shot-${shot}.png`);
  return { ...gameRecord(row, base), gpic, FIntro: row.intro };
}

export function findGame(db: Db, id: number): GameRow | undefined {
  return db.prepare(`SELECT ${gameColumns} FROM games g WHERE g.id = ?`).get(id) as GameRow | undefined;
}

export function gamesByPackage(db: Db, packageNames: readonly string[]): GameRow[] {
  const find = db.prepare(`SELECT ${gameColumns} FROM games g WHERE g.package_name = ?`);
  const rows: GameRow[] = [];
  for (const name of packageNames) {
    const row = find.get(name) as GameRow | undefined;
    if (row && !rows.some((r) => r.id === row.id)) rows.push(row);
  }
  return rows;
}

export interface BlockRecord {
  id: number;
  name: string;
  block_pic?: string;
  block_info: unknown[];
}

/** The home feed's blocks in order, each with its first `limit` games. */
export function feedBlocks(db: Db, base: string, limit: number): BlockRecord[] {
  const blocks = db.prepare('SELECT id, name FROM blocks WHERE module = 9 ORDER BY position').all() as Array<{
    id: number;
    name: string;
  }>;
  const games = db.prepare(
    `SELECT ${gameColumns} FROM block_games b JOIN games g ON g.id = b.game_id WHERE b.block_id = ? ORDER BY b.position LIMIT ?`,
  );
  return blocks.map((block, i) => ({
    id: block.id,
    name: block.name,
    ...(i === 0 ? { block_pic: `${base}/pictures/block-header.png` } : {}),
    block_info: (games.all(block.id, limit) as GameRow[]).map((row) => gameRecord(row, base)),
  }));
}

export function blockGames(db: Db, base: string, blockId: number): BlockRecord | undefined {
  const block = db.prepare('SELECT id, name FROM blocks WHERE id = ?').get(blockId) as
    { id: number; name: string } | undefined;
  if (!block) return undefined;
  const rows = db
    .prepare(
      `SELECT ${gameColumns} FROM block_games b JOIN games g ON g.id = b.game_id WHERE b.block_id = ? ORDER BY b.position`,
    )
    .all(blockId) as GameRow[];
  return { id: block.id, name: block.name, block_info: rows.map((row) => gameRecord(row, base)) };
}

export function banners(db: Db, base: string, module: number): Array<{ AImg: string; ALink: string }> {
  const rows = db
    .prepare('SELECT id, picture FROM banners WHERE module = ? ORDER BY position')
    .all(module) as Array<{ id: number; picture: string }>;
  return rows.map((row) => ({ AImg: `${base}/pictures/${row.picture}`, ALink: `${base}/promo/${row.id}` }));
}

interface GiftRow {
  id: number;
  game_id: number;
  name: string;
  intro: string;
  gsort: string;
  gold: number;
  silver: number;
  remaining: number;
  film_level: number;
  account_intro: string;
  tips: string;
  game_name: string;
}

const giftColumns = 'f.*, g.name AS game_name';

function claimedBy(db: Db, userId: number | undefined, giftIds: readonly number[]): Set<number> {
  if (userId === undefined || giftIds.length === 0) return new Set();
  const rows = db
    .prepare(
      `SELECT gift_id FROM claims WHERE user_id = ? AND gift_id IN (${giftIds.map(() => '?').join(',')})`,
    )
    .all(userId, ...giftIds) as Array<{ gift_id: number }>;
  return new Set(rows.map((r) => r.gift_id));
}

export function giftRecord(row: GiftRow, base: string, received: boolean): Record<string, unknown> {
  return {
    Fid: row.id,
    GName: row.name,
    GIntro: row.intro,
    game_name: row.game_name,
    IsReceive: received ? 1 : 0,
    lastdecimal: row.remaining,
    filmLevel: row.film_level,
    gold_GScore: row.gold,
    silver_GScore: row.silver,
    GSort: row.gsort,
    GGameId: row.game_id,
    GPicUrl: `${base}/pictures/game-${row.game_id}.png`,
  };
}

/** One page of gift blocks, one block per game in the order the games' gifts were added. */
export function giftBlocks(
  db: Db,
  base: string,
  userId: number | undefined,
  page: number,
  pageSize: number,
): Array<{ id: number; name: string; block_info: unknown[] }> {
  const games = db
    .prepare(
      `SELECT game_id, g.name FROM gifts f JOIN games g ON g.id = f.game_id
       GROUP BY game_id ORDER BY MIN(f.id) LIMIT ? OFFSET ?`,
    )
    .all(pageSize, (page - 1) * pageSize) as Array<{ game_id: number; name: string }>;
  const gifts = db.prepare(
    `SELECT ${giftColumns} FROM gifts f JOIN games g ON g.id = f.game_id WHERE f.game_id = ? ORDER BY f.position`,
  );
  const blocks = games.map((game) => ({ game, rows: gifts.all(game.game_id) as GiftRow[] }));
  const claimed = claimedBy(
    db,
    userId,
    blocks.flatMap((b) => b.rows.map((r) => r.id)),
  );
  return blocks.map(({ game, rows }) => ({
    id: game.game_id,
    name: game.name,
    block_info: rows.map((row) => giftRecord(row, base, claimed.has(row.id))),
  }));
}

export function gameGifts(db: Db, base: string, gameId: number, userId: number | undefined): unknown[] {
  const rows = db
    .prepare(
      `SELECT ${giftColumns} FROM gifts f JOIN games g ON g.id = f.game_id WHERE f.game_id = ? ORDER BY f.position`,
    )
    .all(gameId) as GiftRow[];
  const claimed = claimedBy(
    db,
    userId,
    rows.map((r) => r.id),
  );
  return rows.map((row) => giftRecord(row, base, claimed.has(row.id)));
}

/** Claim states of the given gifts for one user, keyed by gift id. */
export function claimStates(
  db: Db,
  userId: number | undefined,
  giftIds: readonly number[],
): Record<string, { IsReceive: number }> {
  const known = giftIds.length
    ? (db
        .prepare(`SELECT id FROM gifts WHERE id IN (${giftIds.map(() => '?').join(',')})`)
        .all(...giftIds) as Array<{ id: number }>)
    : [];
  const claimed = claimedBy(
    db,
    userId,
    known.map((r) => r.id),
  );
  const states: Record<string, { IsReceive: number }> = {};
  for (const { id } of known) states[String(id)] = { IsReceive: claimed.has(id) ? 1 : 0 };
  return states;
}
