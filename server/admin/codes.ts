// Gift codes from an operator's file into a gift's stock, while the service runs and hands codes out.
import { countGiftChange } from '../changeCounts';
import type { Db } from '../db';
import { AdminError } from './adminError';

export interface CodesFile {
  codes: string[];
  /** Codes that appeared more than once in the file: each is added once. */
  duplicates: string[];
  /** Lines that are no code, by their number (1 is the first line). */
  rejected: Array<{ line: number; reason: string }>;
}

/** One CSV line's fields: commas split, double quotes hold commas and "" is a quote. */
function csvFields(line: string): string[] {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      fields.push(field);
      field = '';
    } else field += c;
  }
  fields.push(field);
  return fields.map((f) => f.trim());
}

const CODE_MAX = 200;
// Codes are shown and copied as they are: visible characters only.
const visible = /^[^\s\p{C}]+$/u;

/**
 * The codes of a file: one a line, or, with `column` (a header name or a number from 1), one column of a
 * CSV whose first line names its columns when `column` is a name.
 */
export function readCodesFile(text: string, column?: string): CodesFile {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  let index = 0;
  let first = 0;
  if (column !== undefined) {
    if (/^\d+$/.test(column)) index = Number(column) - 1;
    else {
      index = csvFields(lines[0] ?? '').indexOf(column);
      if (index < 0) throw new AdminError(`the file's first line names no column "${column}"`);
      first = 1;
    }
    if (index < 0) throw new AdminError('--column counts from 1');
  }
  const seen = new Set<string>();
  const duplicates = new Set<string>();
  const result: CodesFile = { codes: [], duplicates: [], rejected: [] };
  for (let n = first; n < lines.length; n++) {
    const line = lines[n] ?? '';
    if (line.trim() === '') continue;
    const fields = column === undefined ? [line.trim()] : csvFields(line);
    if (column === undefined && line.includes(','))
      throw new AdminError(`line ${n + 1} has several fields: name the column of the codes with --column`);
    const code = fields[index] ?? '';
    const reason =
      code === ''
        ? 'no code'
        : code.length > CODE_MAX
          ? `longer than ${CODE_MAX} characters`
          : visible.test(code)
            ? ''
            : 'spaces or control characters';
    if (reason) result.rejected.push({ line: n + 1, reason });
    else if (seen.has(code)) duplicates.add(code);
    else {
      seen.add(code);
      result.codes.push(code);
    }
  }
  result.duplicates = [...duplicates];
  return result;
}

export interface CodesImport {
  giftId: number;
  added: number;
  /** Codes the gift already had: handed out to a player, or still in stock. */
  alreadyHeld: { handedOut: number; inStock: number };
  stock: number;
  remaining: number;
}

// Each batch is one short transaction: a claim of the gift waits for at most one batch.
const BATCH = 500;

// SQLite's write lock has no queue: a claim waiting for it retries after sleeps of up to 100 ms, and a
// batch begun the moment the last one ended would take the lock first every time. A pause as long as
// the batch itself leaves the file free half the time. PostgreSQL queues row locks in order.
const pauseAfterBatch = async (db: Db, tookMs: number) => {
  if (db.engine === 'sqlite') await new Promise((resolve) => setTimeout(resolve, Math.max(2, tookMs)));
};

/**
 * Adds codes to a code gift's stock, after the codes it already has; codes it already has (handed out or
 * not) are skipped. Safe beside running claims: each batch holds the gift's row, as a claim does, while it
 * adds codes and raises stock and stock left by what it added. A batch is whole or not at all, so an
 * import cut off half-way is finished by running it again.
 */
export async function importCodes(
  db: Db,
  giftId: number,
  codes: readonly string[],
  onProgress?: (done: number, total: number) => void,
): Promise<CodesImport> {
  const gift = await db.get<{ gsort: string }>('SELECT gsort FROM gifts WHERE id = ?', [giftId]);
  if (!gift) throw new AdminError(`there is no gift ${giftId}`);
  if (gift.gsort === '7')
    throw new AdminError(`gift ${giftId} is delivered into the game (kind "7") and has no codes`);
  const report: CodesImport = {
    giftId,
    added: 0,
    alreadyHeld: { handedOut: 0, inStock: 0 },
    stock: 0,
    remaining: 0,
  };
  let lastBatchMs = 0;
  for (let start = 0; start < codes.length || start === 0; start += BATCH) {
    const batch = codes.slice(start, start + BATCH);
    if (start > 0) await pauseAfterBatch(db, lastBatchMs);
    const began = performance.now();
    const counts = await db.transaction(async (tx) => {
      await tx.get(`SELECT id FROM gifts WHERE id = ?${db.dialect.lockRows}`, [giftId]);
      const last = await tx.get<{ position: number | null }>(
        'SELECT MAX(position) AS position FROM gift_codes WHERE gift_id = ?',
        [giftId],
      );
      let position = Number(last?.position ?? -1);
      let added = 0;
      let handedOut = 0;
      for (const code of batch) {
        const inserted = await tx.run(
          'INSERT INTO gift_codes (gift_id, code, user_id, position) VALUES (?, ?, NULL, ?) ON CONFLICT DO NOTHING',
          [giftId, code, position + 1],
        );
        if (inserted === 1) {
          position += 1;
          added += 1;
        } else {
          const held = await tx.get<{ user_id: number | null }>(
            'SELECT user_id FROM gift_codes WHERE gift_id = ? AND code = ?',
            [giftId, code],
          );
          if (held?.user_id !== null && held?.user_id !== undefined) handedOut += 1;
        }
      }
      if (added > 0) {
        await tx.run('UPDATE gifts SET stock = stock + ?, remaining = remaining + ? WHERE id = ?', [
          added,
          added,
          giftId,
        ]);
        await countGiftChange(tx, giftId);
      }
      const after = await tx.get<{ stock: number; remaining: number }>(
        'SELECT stock, remaining FROM gifts WHERE id = ?',
        [giftId],
      );
      return { added, handedOut, skipped: batch.length - added, after };
    });
    lastBatchMs = performance.now() - began;
    report.added += counts.added;
    report.alreadyHeld.handedOut += counts.handedOut;
    report.alreadyHeld.inStock += counts.skipped - counts.handedOut;
    report.stock = Number(counts.after?.stock ?? 0);
    report.remaining = Number(counts.after?.remaining ?? 0);
    onProgress?.(Math.min(start + BATCH, codes.length), codes.length);
  }
  return report;
}
