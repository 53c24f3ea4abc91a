// The catalogue as an operator keeps it in a file: games, the home feed's blocks, banners and gifts.
import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';

import { z } from 'zod';

import { countCatalogueChange } from '../changeCounts';
import type { Queries } from '../database/database';
import type { Db } from '../db';
import { isPackageName, packageSize } from '../packages';
import { bannerPicture, hslColour, iconPicture, marks } from '../pictures';
import { bumpGeneration } from '../sharedState';
import { AdminError } from './adminError';

/**
 * From 1 up to the largest signed 32-bit integer; zero is refused.
 */
const id = z.number().int().min(1).max(2_147_483_647);
/**
 * A flag left out becomes 0, so checked data always holds a number here.
 */
const flag = z.union([z.literal(0), z.literal(1)]).default(0);
const text = (max: number) => z.string().max(max).default('');
/**
 * Trimming comes before the length check, so a name of spaces alone is refused, and the trimmed
 * form is what gets stored.
 */
const name = (max: number) => z.string().trim().min(1).max(max);
/** A PNG or JPEG file, relative to the catalogue file. */
const pictureFile = z.string().min(1).max(500);
const price = z.number().int().min(0).max(1_000_000).default(0);

/**
 * Strict: an unknown key is a fault, so a misspelt field is reported instead of silently dropped.
 */
const game = z.strictObject({
  id,
  name: name(60),
  shortIntro: text(200),
  /** Lines joined by "<br />", as the game's page shows them. */
  intro: text(10_000),
  /** The app's player-count category, 1 to 14. */
  playerCount: z.number().int().min(1).max(14),
  /** The app's game-type category, 1 to 7. */
  mgameType: z.number().int().min(1).max(7),
  packageName: z.string().refine(isPackageName, 'not an Android package name'),
  versionCode: z.number().int().min(0).max(2_147_483_647),
  versionName: name(40),
  tokavo: flag,
  tohot: flag,
  tonew: flag,
  /** Absent: a new game gets a drawn icon, a known one keeps its own. */
  icon: pictureFile.optional(),
  /** Absent: a known game keeps its pictures. */
  shots: z.array(pictureFile).max(10).optional(),
});

/**
 * The order of the games is kept: the first is stored at position 0, the next at 1.
 */
const block = z.strictObject({ id, name: name(40), games: z.array(id).max(500) });

const banner = z.strictObject({
  id,
  /** 9: the games tab's carousel; 10: the gifts tab's. */
  module: z.union([z.literal(9), z.literal(10)]),
  title: name(60),
  body: text(5_000),
  picture: pictureFile.optional(),
});

/**
 * A stock on kind "1" or "2" is refused even when it is 0. The path puts the fault on the field
 * itself, as gifts.0.stock for the first gift.
 */
const gift = z
  .strictObject({
    id,
    gameId: id,
    name: name(60),
    intro: text(5_000),
    /** "1" and "2" hand out a code (stock comes from import-codes); "7" is delivered to a role. */
    kind: z.enum(['1', '2', '7']),
    gold: price,
    silver: price,
    hidden: z.boolean().default(false),
    accountIntro: text(2_000),
    tips: text(2_000),
    /** Kind "7" only: how many may be claimed in all. */
    stock: z.number().int().min(0).max(1_000_000_000).optional(),
  })
  .refine((g) => g.kind === '7' || g.stock === undefined, {
    message: 'a code gift takes its stock from import-codes',
    path: ['stock'],
  });

/** A catalogue file: each section given replaces that part of the catalogue; a section left out stays. */
export const catalogueFile = z
  .strictObject({
    games: z.array(game).max(100_000).optional(),
    blocks: z.array(block).max(1_000).optional(),
    banners: z.array(banner).max(1_000).optional(),
    gifts: z.array(gift).max(100_000).optional(),
  })
  .superRefine((file, context) => {
    // Adds an issue for each repeat instead of throwing, so one reading reports the repeats of all
    // sections together. The ids 4, 4, 4 give two issues, as the first is not a repeat.
    const once = (section: string, values: Array<string | number>, what: string) => {
      const seen = new Set<string | number>();
      for (const value of values) {
        if (seen.has(value))
          context.addIssue({ code: 'custom', path: [section], message: `${what} ${value} twice` });
        seen.add(value);
      }
    };
    once('games', file.games?.map((g) => g.id) ?? [], 'game');
    // Package names must be unique too: two games with different ids cannot share one.
    once('games', file.games?.map((g) => g.packageName) ?? [], 'package');
    once('blocks', file.blocks?.map((b) => b.id) ?? [], 'block');
    once('banners', file.banners?.map((b) => b.id) ?? [], 'banner');
    once('gifts', file.gifts?.map((g) => g.id) ?? [], 'gift');
  });

/**
 * The form after checking, with defaults filled in. Code that builds one without readCatalogue
 * must supply those fields itself.
 */
export type CatalogueFile = z.output<typeof catalogueFile>;
type Game = z.output<typeof game>;
type Gift = z.output<typeof gift>;

/** The file's text as a catalogue, or every fault of it with where it is. */
export function readCatalogue(textOfFile: string): CatalogueFile {
  let json: unknown;
  try {
    json = JSON.parse(textOfFile);
  } catch (error) {
    throw new AdminError(`the catalogue is not JSON: ${(error as Error).message}`);
  }
  const result = catalogueFile.safeParse(json);
  if (result.success) return result.data;
  // At most 20 faults are shown, to keep the message readable. A fault of the whole file, such as
  // a list at the top level, has an empty path and is shown as "(file)".
  const faults = result.error.issues
    .slice(0, 20)
    .map((issue) => `  ${issue.path.join('.') || '(file)'}: ${issue.message}`);
  throw new AdminError(`the catalogue does not check out:\n${faults.join('\n')}`);
}

/**
 * Ids only. As an id occurs once per section, it stands in at most one of the three lists.
 */
export interface SectionChange {
  added: number[];
  changed: number[];
  removed: number[];
}

/**
 * A section's key is there only if the file gave that section, so a missing key differs from three
 * empty lists. The pictures count takes in drawn ones as well as those read from files.
 */
export type CatalogueReport = Partial<Record<'games' | 'blocks' | 'banners' | 'gifts', SectionChange>> & {
  pictures: number;
};

/**
 * The name is the key in the pictures table: writing a name that exists replaces its picture.
 */
interface Picture {
  name: string;
  mime: string;
  body: Buffer;
}

/**
 * The type comes from the first bytes, never from the file's name. It has to be stored beside the
 * body, because the import names every picture .png, even one that holds a JPEG.
 */
async function pictureOf(folder: string, file: string): Promise<{ mime: string; body: Buffer }> {
  const path = resolve(folder, file);
  let body: Buffer;
  try {
    body = await readFile(path);
  } catch {
    throw new AdminError(`the picture ${file} cannot be read`);
  }
  // Exactly 4,194,304 bytes still pass; one more is refused.
  if (body.length > 4 * 1024 * 1024) throw new AdminError(`the picture ${file} is over 4 MB`);
  // The eight bytes every PNG starts with. A shorter file gives a shorter slice, which is unequal,
  // so an empty file falls through to the error at the end.
  if (body.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { mime: 'image/png', body };
  if (body[0] === 0xff && body[1] === 0xd8 && body[2] === 0xff) return { mime: 'image/jpeg', body };
  throw new AdminError(`the picture ${file} is neither PNG nor JPEG`);
}

/** A drawn picture's look from an id: the same id always looks the same. */
const styleOf = (n: number) => ({
  colour: hslColour((n * 47) % 360, 0.62, 0.55),
  mark: marks[n % marks.length] ?? 'circle',
  number: n % 1000,
});

/**
 * The order must match gameRow value for value: both the SQL parameters and the comparison with
 * the stored row pair them by position. A new column has to be added in both places.
 */
const gameColumns = [
  'name',
  'short_intro',
  'intro',
  'player_count',
  'mgame_type',
  'package_name',
  'package_bytes',
  'version_code',
  'version_name',
  'tokavo',
  'tohot',
  'tonew',
  'shots',
] as const;

/**
 * The package size is looked up here and not taken from the file, so a game also counts as changed
 * when that size differs from the stored one. The last value is the number of shots, not the shots
 * themselves.
 */
const gameRow = (g: Game, shots: number) => [
  g.name,
  g.shortIntro,
  g.intro,
  g.playerCount,
  g.mgameType,
  g.packageName,
  packageSize(g.packageName),
  g.versionCode,
  g.versionName,
  g.tokavo,
  g.tohot,
  g.tonew,
  shots,
];

/**
 * Paired by position with giftRow. Stock and remaining are left out because the import works them
 * out from the gift's kind and its claims.
 */
const giftColumns = [
  'game_id',
  'position',
  'name',
  'intro',
  'gsort',
  'gold',
  'silver',
  'film_level',
  'account_intro',
  'tips',
] as const;

/**
 * The position is the gift's place within its own game, counted by the caller.
 */
const giftRow = (g: Gift, position: number) => [
  g.gameId,
  position,
  g.name,
  g.intro,
  g.kind,
  g.gold,
  g.silver,
  g.hidden ? 1 : 0,
  g.accountIntro,
  g.tips,
];

/**
 * Compares as text, because a driver may give a number as a string: 5 and "5" are the same. A
 * stored null becomes "null" and so differs from an empty text.
 */
const same = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((v, i) => String(v) === String(b[i]));

/**
 * The query must select id. Keys are turned into numbers so that a lookup with a file's id finds
 * the row even if the driver gives ids as text.
 */
async function rowsById(tx: Queries, sql: string): Promise<Map<number, Record<string, unknown>>> {
  return new Map((await tx.all<Record<string, unknown>>(sql)).map((r) => [Number(r.id), r]));
}

/**
 * For columns a and b this gives three placeholders, id first, and on a known id sets a =
 * excluded.a, b = excluded.b. The names go into the SQL unquoted, so they must be constants of the
 * code. Updating in place also leaves columns not listed here as they were.
 */
function upsert(table: string, columns: readonly string[]): string {
  return `INSERT INTO ${table} (id, ${columns.join(', ')}) VALUES (?${', ?'.repeat(columns.length)})
    ON CONFLICT (id) DO UPDATE SET ${columns.map((c) => `${c} = excluded.${c}`).join(', ')}`;
}

/**
 * Puts the file's catalogue in place, whole or not at all, and says what changed. Player data is never
 * touched: a gift with claims cannot be removed or change between a code and a delivered kind, a game
 * with gifts cannot be removed, and a code gift's stock changes only by import-codes and claims.
 */
export async function importCatalogue(db: Db, file: CatalogueFile, folder: string): Promise<CatalogueReport> {
  // Files are read and pictures drawn before the transaction, so that it holds the database only briefly.
  const stored = new Set((await db.all<{ name: string }>('SELECT name FROM pictures')).map((r) => r.name));
  const pictures: Picture[] = [];
  for (const g of file.games ?? []) {
    const icon = `game-${g.id}.png`;
    // An icon named in the file always replaces the stored one. Without it, one is drawn only if
    // none is stored, which also covers a known game that has no picture yet.
    if (g.icon) pictures.push({ name: icon, ...(await pictureOf(folder, g.icon)) });
    else if (!stored.has(icon))
      pictures.push({ name: icon, mime: 'image/png', body: await iconPicture(styleOf(g.id)) });
    // Shots are numbered from 1, so the first shot of game 700 is game-700-shot-1.png.
    for (const [i, shot] of (g.shots ?? []).entries())
      pictures.push({ name: `game-${g.id}-shot-${i + 1}.png`, ...(await pictureOf(folder, shot)) });
  }
  for (const b of file.banners ?? []) {
    const picture = `banner-${b.id}.png`;
    if (b.picture) pictures.push({ name: picture, ...(await pictureOf(folder, b.picture)) });
    else if (!stored.has(picture))
      pictures.push({ name: picture, mime: 'image/png', body: await bannerPicture(styleOf(b.id)) });
  }

  // Everything below must go through tx, not db, and a refusal must be thrown: that is what undoes
  // the writes already made.
  return db.transaction(async (tx) => {
    const report: CatalogueReport = { pictures: pictures.length };
    const games = await rowsById(tx, 'SELECT * FROM games');
    const gifts = await rowsById(tx, 'SELECT * FROM gifts');
    // The games there will be after the import: the file's if it has the section, else those
    // stored. The checks below rely on this set, not on what the games table holds now.
    const gameIds = new Set(file.games ? file.games.map((g) => g.id) : games.keys());
    // The gifts there will be afterwards, chosen the same way, so one loop catches both faults: a
    // gift given for a lacking game, and a game left out while its stored gifts stay. A file with
    // games only that drops game 5, which has gift 80, is refused with "game 5 has gifts (80):
    // keep it".
    const finalGifts: Array<{ id: number; gameId: number }> = file.gifts
      ? file.gifts
      : [...gifts.values()].map((g) => ({ id: Number(g.id), gameId: Number(g.game_id) }));
    for (const g of finalGifts)
      if (!gameIds.has(g.gameId))
        throw new AdminError(
          file.gifts
            ? `gift ${g.id} is of game ${g.gameId}, which the catalogue lacks`
            : `game ${g.gameId} has gifts (${g.id}): keep it`,
        );
    for (const b of file.blocks ?? [])
      for (const gameId of b.games)
        if (!gameIds.has(gameId))
          throw new AdminError(`block ${b.id} lists game ${gameId}, which the catalogue lacks`);

    // Gifts come before games, so a game removed together with its gifts has none left when its
    // own row goes. A new gift may be inserted before its new game; the check above has made sure
    // that the game is coming.
    if (file.gifts) {
      const change: SectionChange = { added: [], changed: [], removed: [] };
      const kept = new Set(file.gifts.map((g) => g.id));
      for (const oldId of gifts.keys())
        if (!kept.has(oldId)) {
          // Checked before the deletes, since the gift's codes go with it.
          if (await tx.get('SELECT 1 FROM claims WHERE gift_id = ? LIMIT 1', [oldId]))
            throw new AdminError(
              `gift ${oldId} has been claimed: it stays in the catalogue (hide it instead)`,
            );
          await tx.run('DELETE FROM gift_codes WHERE gift_id = ?', [oldId]);
          await tx.run('DELETE FROM gifts WHERE id = ?', [oldId]);
          change.removed.push(oldId);
        }
      // Counts per game in file order: gifts of games 1, 2, 1 get positions 0, 0, 1. Moving a gift
      // within its game is therefore a change.
      const positions = new Map<number, number>();
      for (const g of file.gifts) {
        const position = positions.get(g.gameId) ?? 0;
        positions.set(g.gameId, position + 1);
        const row = giftRow(g, position);
        const old = gifts.get(g.id);
        if (!old) {
          // A code gift has no stock in the file, so it starts with 0 and nothing to claim until
          // codes are imported.
          const stock = g.stock ?? 0;
          await tx.run(
            `INSERT INTO gifts (id, ${giftColumns.join(', ')}, stock, remaining) VALUES (?${', ?'.repeat(giftColumns.length + 2)})`,
            [g.id, ...row, stock, stock],
          );
          change.added.push(g.id);
          continue;
        }
        // Kinds "1" and "2" may change into each other at any time; only a step to or from "7"
        // asks for claims.
        const wasDelivered = old.gsort === '7';
        if (
          wasDelivered !== (g.kind === '7') &&
          (await tx.get('SELECT 1 FROM claims WHERE gift_id = ? LIMIT 1', [g.id]))
        )
          throw new AdminError(
            `gift ${g.id} has been claimed: it cannot change between a code gift and kind "7"`,
          );
        let stock = Number(old.stock);
        let remaining = Number(old.remaining);
        // The claims made so far are stock less remaining, and a new stock must keep them. With
        // stock 100 and 40 remaining, a stock of 80 leaves 40 + (80 - 100) = 20; a stock of 50
        // would leave -10 and is refused, as 60 are claimed.
        if (g.kind === '7' && g.stock !== undefined && g.stock !== stock) {
          remaining += g.stock - stock;
          if (remaining < 0)
            throw new AdminError(
              `gift ${g.id} has ${stock - Number(old.remaining)} claims: its stock cannot be ${g.stock}`,
            );
          stock = g.stock;
        }
        // What remains needs no comparison, as it moves here only together with the stock.
        if (
          same(
            row,
            giftColumns.map((c) => old[c]),
          ) &&
          stock === Number(old.stock)
        )
          continue;
        await tx.run(
          `UPDATE gifts SET ${giftColumns.map((c) => `${c} = ?`).join(', ')}, stock = ?, remaining = ? WHERE id = ?`,
          [...row, stock, remaining, g.id],
        );
        change.changed.push(g.id);
      }
      report.gifts = change;
    }

    if (file.games) {
      const change: SectionChange = { added: [], changed: [], removed: [] };
      for (const oldId of games.keys())
        if (!gameIds.has(oldId)) {
          // Rows that point at the game go before the game itself. Clearing block_games here also
          // matters further down, where the blocks' lists are read without the removed games.
          for (const table of ['zone_games', 'zone_platforms', 'zone_areas', 'zone_servers'])
            await tx.run(`DELETE FROM ${table} WHERE game_id = ?`, [oldId]);
          await tx.run('DELETE FROM block_games WHERE game_id = ?', [oldId]);
          await tx.run('DELETE FROM games WHERE id = ?', [oldId]);
          change.removed.push(oldId);
        }
      for (const g of file.games) {
        const old = games.get(g.id);
        // An empty list of shots sets the count to 0, while a missing one keeps the stored count,
        // or 0 for a new game.
        const row = gameRow(g, g.shots ? g.shots.length : Number(old?.shots ?? 0));
        // Picture contents are not compared, so a game that names an icon or shots is always
        // written and reported as changed, even when its row is the same.
        if (
          old &&
          same(
            row,
            gameColumns.map((c) => old[c]),
          ) &&
          !g.icon &&
          !g.shots
        )
          continue;
        await tx.run(upsert('games', gameColumns), [g.id, ...row]);
        (old ? change.changed : change.added).push(g.id);
      }
      report.games = change;
    }

    // Runs after the games section on purpose: the entries read here already lack the removed
    // games. A block that differs from the file only by such a game is therefore not reported as
    // changed.
    if (file.blocks || report.games?.removed.length) {
      const blocks = await rowsById(tx, 'SELECT id, name, position FROM blocks WHERE module = 9');
      const entries = await tx.all<{ block_id: number; game_id: number }>(
        'SELECT block_id, game_id FROM block_games ORDER BY block_id, position',
      );
      const listed = (blockId: number) =>
        entries.filter((e) => Number(e.block_id) === blockId).map((e) => Number(e.game_id));
      // Without a blocks section, the blocks stay as they were, less the games removed.
      const wanted =
        file.blocks ??
        [...blocks.values()]
          .sort((a, b) => Number(a.position) - Number(b.position))
          .map((b) => ({ id: Number(b.id), name: String(b.name), games: listed(Number(b.id)) }));
      const change: SectionChange = { added: [], changed: [], removed: [] };
      // The differences are worked out in full before the deletes, because the rows are then
      // written anew whether or not they changed.
      const keptBlocks = new Set(wanted.map((b) => b.id));
      for (const oldId of blocks.keys()) if (!keptBlocks.has(oldId)) change.removed.push(oldId);
      for (const [position, b] of wanted.entries()) {
        const old = blocks.get(b.id);
        if (!old) change.added.push(b.id);
        else if (old.name !== b.name || Number(old.position) !== position || !same(listed(b.id), b.games))
          change.changed.push(b.id);
      }
      // The entries must go first: they are found through the blocks' rows, and with those gone
      // the subquery would match nothing. Blocks of other modules are left alone.
      await tx.run('DELETE FROM block_games WHERE block_id IN (SELECT id FROM blocks WHERE module = 9)');
      await tx.run('DELETE FROM blocks WHERE module = 9');
      for (const [position, b] of wanted.entries()) {
        await tx.run('INSERT INTO blocks (id, module, position, name) VALUES (?, 9, ?, ?)', [
          b.id,
          position,
          b.name,
        ]);
        for (const [i, gameId] of b.games.entries())
          await tx.run('INSERT INTO block_games (block_id, position, game_id) VALUES (?, ?, ?)', [
            b.id,
            i,
            gameId,
          ]);
      }
      // When the blocks were rewritten only because a game went, the report stays silent about
      // them.
      if (file.blocks) report.blocks = change;
    }

    if (file.banners) {
      const banners = await rowsById(tx, 'SELECT * FROM banners');
      const change: SectionChange = { added: [], changed: [], removed: [] };
      const kept = new Set(file.banners.map((b) => b.id));
      for (const oldId of banners.keys()) if (!kept.has(oldId)) change.removed.push(oldId);
      // Replaces the banners of all modules at once, so a file that gives only module 9 removes
      // those of module 10.
      await tx.run('DELETE FROM banners');
      const positions = new Map<number, number>();
      for (const b of file.banners) {
        // Each module counts from 0: modules 9, 10, 9 give positions 0, 0, 1.
        const position = positions.get(b.module) ?? 0;
        positions.set(b.module, position + 1);
        const row = [b.module, position, b.title, `banner-${b.id}.png`, b.body];
        const old = banners.get(b.id);
        // As with games, a picture named in the file counts as a change without its bytes being
        // compared.
        if (!old) change.added.push(b.id);
        else if (b.picture || !same(row, [old.module, old.position, old.title, old.picture, old.body]))
          change.changed.push(b.id);
        await tx.run(
          'INSERT INTO banners (id, module, position, title, picture, body) VALUES (?, ?, ?, ?, ?, ?)',
          [b.id, ...row],
        );
      }
      report.banners = change;
    }

    for (const p of pictures)
      await tx.run(
        `INSERT INTO pictures (name, mime, body) VALUES (?, ?, ?)
         ON CONFLICT (name) DO UPDATE SET mime = excluded.mime, body = excluded.body`,
        [p.name, p.mime, p.body],
      );
    // Every instance drops the answers it made of the catalogue before.
    await bumpGeneration(tx);
    // Takes tx like the step before it, so that a refused import is not counted.
    await countCatalogueChange(tx);
    return report;
  });
}

/** Reads, checks and imports a catalogue file; pictures are found beside it. */
export async function importCatalogueFile(db: Db, path: string): Promise<CatalogueReport> {
  let content: string;
  try {
    content = await readFile(path, 'utf8');
  } catch {
    throw new AdminError(`the catalogue file ${path} cannot be read`);
  }
  // The path is made absolute first, so pictures are looked up from the catalogue's folder, not
  // from where the command was started: icons/a.png beside /srv/shop/catalogue.json is
  // /srv/shop/icons/a.png.
  return importCatalogue(db, readCatalogue(content), dirname(resolve(path)));
}

/** The catalogue as a file would give it (pictures stay in the database): a start to edit. */
export async function exportCatalogue(db: Db): Promise<CatalogueFile> {
  const games = await db.all<Record<string, unknown>>('SELECT * FROM games ORDER BY id');
  const blocks = await db.all<{ id: number; name: string }>(
    'SELECT id, name FROM blocks WHERE module = 9 ORDER BY position',
  );
  const banners = await db.all<Record<string, unknown>>('SELECT * FROM banners ORDER BY module, position');
  // Ordered by game and position because the import counts positions from the order in the file;
  // another order would make unchanged gifts look changed. The id settles ties.
  const gifts = await db.all<Record<string, unknown>>('SELECT * FROM gifts ORDER BY game_id, position, id');
  // Columns are converted one by one, since drivers differ in the types they return. Icons, shots
  // and banner pictures are left out, which an import reads as keeping the stored ones. Stock is
  // given for kind "7" only, as the check refuses it on code gifts.
  const file = {
    games: games.map((g) => ({
      id: Number(g.id),
      name: String(g.name),
      shortIntro: String(g.short_intro),
      intro: String(g.intro),
      playerCount: Number(g.player_count),
      mgameType: Number(g.mgame_type),
      packageName: String(g.package_name),
      versionCode: Number(g.version_code),
      versionName: String(g.version_name),
      tokavo: Number(g.tokavo),
      tohot: Number(g.tohot),
      tonew: Number(g.tonew),
    })),
    blocks: await Promise.all(
      blocks.map(async (b) => ({
        id: Number(b.id),
        name: b.name,
        games: (
          await db.all<{ game_id: number }>(
            'SELECT game_id FROM block_games WHERE block_id = ? ORDER BY position',
            [b.id],
          )
        ).map((r) => Number(r.game_id)),
      })),
    ),
    banners: banners.map((b) => ({
      id: Number(b.id),
      module: Number(b.module),
      title: String(b.title),
      body: String(b.body),
    })),
    gifts: gifts.map((g) => ({
      id: Number(g.id),
      gameId: Number(g.game_id),
      name: String(g.name),
      intro: String(g.intro),
      kind: String(g.gsort),
      gold: Number(g.gold),
      silver: Number(g.silver),
      hidden: Number(g.film_level) > 0,
      accountIntro: String(g.account_intro),
      tips: String(g.tips),
      ...(g.gsort === '7' ? { stock: Number(g.stock) } : {}),
    })),
  };
  // What is exported must import again as it is.
  return catalogueFile.parse(file);
}
