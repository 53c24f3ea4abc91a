/*
 * Reads games, blocks, banners and gifts from the database and shapes the rows into the records
 * the app receives. Queries and record building are mostly separate steps, and the public base
 * address is passed in by the caller because the records hold absolute links. Gift pages go
 * through three steps: giftPageRows fetches the stable part, giftPageState the stock and claims of
 * the moment, and giftBlocksOf merges them. Nothing is kept between calls.
 */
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
  /**
   * Filled by the subquery in gameColumns, so a row selected without those columns lacks it.
   */
  gifts: number;
}

/**
 * Needs the games table under the alias g. Just the gifts with film_level 0 or below count: a game
 * whose gifts all have level 1 gets 0 here, and so is_gift 0.
 */
const gameColumns = `g.*, (SELECT COUNT(*) FROM gifts WHERE game_id = g.id AND film_level <= 0) AS gifts`;

/**
 * Gives text with one decimal, counting 1,048,576 bytes to the megabyte: 52,428,800 becomes
 * "50.0", and a 20,000-byte file shows as "0.0".
 */
export function megabytes(bytes: number): string {
  return (bytes / 1048576).toFixed(1);
}

/**
 * The base must come without a trailing slash, as the paths added to it begin with one. The
 * version code leaves as text although it is stored as a number.
 */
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
  // The icon comes first and the shots are numbered from 1, so shots = 2 gives three addresses and
  // shots = 0 leaves the icon alone.
  const gpic = [`${base}/pictures/game-${row.id}.png`];
  for (let shot = 1; shot <= row.shots; shot++) gpic.push(`${base}/pictures/game-${row.id}-shot-${shot}.png`);
  return { ...gameRecord(row, base), gpic, FIntro: row.intro };
}

export function findGame(db: Db, id: number): Promise<GameRow | undefined> {
  return db.get<GameRow>(`SELECT ${gameColumns} FROM games g WHERE g.id = ?`, [id]);
}

export async function gamesByPackage(db: Db, packageNames: readonly string[]): Promise<GameRow[]> {
  const rows: GameRow[] = [];
  for (const name of packageNames) {
    const row = await db.get<GameRow>(`SELECT ${gameColumns} FROM games g WHERE g.package_name = ?`, [name]);
    // Unknown names are skipped and repeats dropped, while the order asked for is kept: names A,
    // X, A with X unknown give just A's row. Results therefore can't be paired with the names by
    // index.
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

/**
 * The ORDER BY has to stay last, because feedBlocks appends its LIMIT to this text.
 */
const blockGameRows = `SELECT ${gameColumns} FROM block_games b JOIN games g ON g.id = b.game_id WHERE b.block_id = ? ORDER BY b.position`;

/** The home feed's blocks in order, each with its first `limit` games. */
export async function feedBlocks(db: Db, base: string, limit: number): Promise<BlockRecord[]> {
  const blocks = await db.all<{ id: number; name: string }>(
    'SELECT id, name FROM blocks WHERE module = 9 ORDER BY position',
  );
  const records: BlockRecord[] = [];
  // Place in the feed, not the id, decides which block gets the header picture; the other records
  // lack the block_pic key altogether.
  for (const [i, block] of blocks.entries()) {
    const rows = await db.all<GameRow>(`${blockGameRows} LIMIT ?`, [block.id, limit]);
    records.push({
      id: block.id,
      name: block.name,
      ...(i === 0 ? { block_pic: `${base}/pictures/block-header.png` } : {}),
      block_info: rows.map((row) => gameRecord(row, base)),
    });
  }
  return records;
}

export async function blockGames(
  db: Db,
  base: string,
  blockId: number,
): Promise<(BlockRecord & { position: number }) | undefined> {
  const block = await db.get<{ id: number; name: string; position: number }>(
    'SELECT id, name, position FROM blocks WHERE id = ?',
    [blockId],
  );
  // Undefined means there is no such block. A block that exists without games still gives a
  // record, with an empty block_info.
  if (!block) return undefined;
  const rows = await db.all<GameRow>(blockGameRows, [blockId]);
  return {
    id: block.id,
    name: block.name,
    position: block.position,
    block_info: rows.map((row) => gameRecord(row, base)),
  };
}

export interface BannerRow {
  id: number;
  picture: string;
}

/**
 * Rows hold no addresses, so the same rows can be turned into records for whatever base
 * bannerRecords is given.
 */
export function bannerRows(db: Db, module: number): Promise<BannerRow[]> {
  return db.all<BannerRow>('SELECT id, picture FROM banners WHERE module = ? ORDER BY position', [module]);
}

export function bannerRecords(
  rows: readonly BannerRow[],
  base: string,
): Array<{ AImg: string; ALink: string }> {
  return rows.map((row) => ({ AImg: `${base}/pictures/${row.picture}`, ALink: `${base}/promo/${row.id}` }));
}

export interface GiftRow {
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
/**
 * Makes the placeholders for an IN list: 3 gives "?,?,?". A count of 0 gives no placeholder, which
 * is why the callers test for an empty list before they query.
 */
const listOf = (count: number) => Array.from({ length: count }, () => '?').join(',');

async function claimedBy(
  db: Db,
  userId: number | undefined,
  giftIds: readonly number[],
): Promise<Set<number>> {
  // Without a logged-in user, or without gifts to ask about, nothing is claimed and the database
  // is not asked.
  if (userId === undefined || giftIds.length === 0) return new Set();
  const rows = await db.all<{ gift_id: number }>(
    `SELECT gift_id FROM claims WHERE user_id = ? AND gift_id IN (${listOf(giftIds.length)})`,
    [userId, ...giftIds],
  );
  return new Set(rows.map((r) => r.gift_id));
}

/**
 * Whether the gift was received depends on the user, so it is passed in rather than read from the
 * row.
 */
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

/** A page of gift blocks as stored rows: what only a reset changes, besides the stock left. */
export interface GiftPageRows {
  blocks: Array<{ id: number; name: string; rows: GiftRow[] }>;
  /**
   * The ids of all rows in the blocks, gathered once so that giftPageState can ask for the whole
   * page in one query.
   */
  giftIds: number[];
}

/** One page of gift blocks, one block per game in the order the games' gifts were added. */
export async function giftPageRows(db: Db, page: number, pageSize: number): Promise<GiftPageRows> {
  // Pages count games, not gifts, and start at 1: page 3 of size 10 skips 20 games. The smallest
  // gift id places each game, so one whose first gift is 4 comes before one starting at 7. Games
  // without gifts don't appear, and a page past the end is empty.
  const games = await db.all<{ game_id: number; name: string }>(
    `SELECT f.game_id, g.name FROM gifts f JOIN games g ON g.id = f.game_id
     GROUP BY f.game_id, g.name ORDER BY MIN(f.id) LIMIT ? OFFSET ?`,
    [pageSize, (page - 1) * pageSize],
  );
  const blocks: GiftPageRows['blocks'] = [];
  for (const game of games)
    blocks.push({
      id: game.game_id,
      name: game.name,
      rows: await db.all<GiftRow>(
        `SELECT ${giftColumns} FROM gifts f JOIN games g ON g.id = f.game_id WHERE f.game_id = ? ORDER BY f.position`,
        [game.game_id],
      ),
    });
  return { blocks, giftIds: blocks.flatMap((b) => b.rows.map((r) => r.id)) };
}

/** What changes on a gift page between answers: the stock left and which gifts this user holds. */
export interface GiftPageState {
  left: Map<number, number>;
  claimed: Set<number>;
}

export async function giftPageState(
  db: Db,
  userId: number | undefined,
  page: GiftPageRows,
): Promise<GiftPageState> {
  const ids = page.giftIds;
  const left = new Map<number, number>();
  if (ids.length)
    for (const row of await db.all<{ id: number; remaining: number }>(
      `SELECT id, remaining FROM gifts WHERE id IN (${listOf(ids.length)})`,
      ids,
    ))
      left.set(row.id, row.remaining);
  return { left, claimed: await claimedBy(db, userId, ids) };
}

/**
 * Works on copies, so page rows that a caller holds on to stay unchanged. A fresh stock of 0
 * replaces a stored 5, since ?? falls back to the stored number only when the map has no entry.
 */
export function giftBlocksOf(
  base: string,
  page: GiftPageRows,
  { left, claimed }: GiftPageState,
): Array<{ id: number; name: string; block_info: unknown[] }> {
  return page.blocks.map(({ id, name, rows }) => ({
    id,
    name,
    block_info: rows.map((row) =>
      giftRecord({ ...row, remaining: left.get(row.id) ?? row.remaining }, base, claimed.has(row.id)),
    ),
  }));
}

export async function gameGifts(
  db: Db,
  base: string,
  gameId: number,
  userId: number | undefined,
): Promise<unknown[]> {
  // The stock is read in this same query, so no later figure has to be merged in as for the gift
  // pages.
  const rows = await db.all<GiftRow>(
    `SELECT ${giftColumns} FROM gifts f JOIN games g ON g.id = f.game_id WHERE f.game_id = ? ORDER BY f.position`,
    [gameId],
  );
  const claimed = await claimedBy(
    db,
    userId,
    rows.map((r) => r.id),
  );
  return rows.map((row) => giftRecord(row, base, claimed.has(row.id)));
}

/** Claim states of the given gifts for one user, keyed by gift id. */
export async function claimStates(
  db: Db,
  userId: number | undefined,
  giftIds: readonly number[],
): Promise<Record<string, { IsReceive: number }>> {
  // Ids that match no gift are left out of the answer instead of being reported as unclaimed:
  // asked for 3 and 999 with only 3 stored, the result has the single key "3".
  const known = giftIds.length
    ? await db.all<{ id: number }>(`SELECT id FROM gifts WHERE id IN (${listOf(giftIds.length)})`, giftIds)
    : [];
  const claimed = await claimedBy(
    db,
    userId,
    known.map((r) => r.id),
  );
  const states: Record<string, { IsReceive: number }> = {};
  for (const { id } of known) states[String(id)] = { IsReceive: claimed.has(id) ? 1 : 0 };
  return states;
}
