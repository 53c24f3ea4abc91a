// The operator's commands, on the database the service's own settings name.
import { readFile, writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';

import type { Db } from '../db';
import { readSettings, type Settings } from '../settings';
import { startupFault } from '../startupFault';
import { AdminError } from './adminError';
import { backupSqlite, pgDumpCommand } from './backup';
import { exportCatalogue, importCatalogueFile } from './catalogue';
import { importCodes, readCodesFile } from './codes';
import { offerVersion } from './offer';
import { openForAdmin } from './open';
import { pruneSessions } from './sessions';
import { giftStats } from './stats';

/** Exit statuses: what a script driving the tool tells apart. */
export const exitCodes = { done: 0, failed: 1, usage: 2 } as const;

/**
 * A mistake in the command line itself. runAdmin turns it into status 2 and a hint to --help.
 * Commands throw it before they open the database, so wrong use touches no data.
 */
class UsageError extends Error {}

/**
 * One entry of the command table. run gets the words after the command's name, prints its own
 * report and signals failure by throwing: runAdmin takes a normal return as status 0.
 */
interface Command {
  usage: string;
  about: string;
  /**
   * Text for the help and nothing more. An option is accepted because parseArgs in runAdmin lists
   * it, so a new one has to be added there and to Options as well.
   */
  options?: string[];
  run(args: string[], options: Options, settings: Settings): Promise<void>;
}

/**
 * One set of options for all commands, parsed before the command is known: stats --url x is
 * accepted and the url ignored. Values arrive as typed, so version is still text here.
 */
interface Options {
  column?: string;
  version?: string;
  url?: string;
  json?: boolean;
}

/** Progress on standard error, at most once a second and once at the end, so a pipe of the report stays clean. */
function progress(what: string): (done: number, total: number) => void {
  // Zero lies far more than a second back, so the first call gets printed.
  let last = 0;
  return (done, total) => {
    const now = Date.now();
    // The last call has done equal to total and passes whatever the time. With calls at 0, 400 and
    // 1100 ms, the first and third print and the middle one is dropped.
    if (done < total && now - last < 1000) return;
    last = now;
    process.stderr.write(`${what}: ${done} of ${total}\n`);
  };
}

/**
 * Opens the database for one command and closes it again, also when work throws; the error then
 * goes on to runAdmin. create is handed to openForAdmin, and import-catalogue is the one command
 * that sets it.
 */
async function withDb(settings: Settings, work: (db: Db) => Promise<void>, create = false): Promise<void> {
  const db = await openForAdmin(settings, create);
  try {
    // Awaited so that the close below waits for the work; returning the bare promise would close
    // the database under it.
    await work(db);
  } finally {
    await db.close();
  }
}

/**
 * Keeps a report line short: 15 ids print as the first 12 followed by "and 3 more".
 */
const list = (ids: number[]) =>
  ids.length > 12 ? `${ids.slice(0, 12).join(', ')} and ${ids.length - 12} more` : ids.join(', ');

/**
 * The keys are what the operator types, and one of them is two words, which runAdmin looks up
 * first. The help prints the entries in the order they stand here.
 */
const commands: Record<string, Command> = {
  'import-catalogue': {
    usage: 'import-catalogue FILE.json',
    about:
      'Puts in the games, home feed blocks, banners and gifts of FILE.json (pictures are found beside it). Each section given replaces that part of the catalogue; one left out stays. All or nothing: a file with any fault changes nothing.',
    async run([file], _options, settings) {
      if (!file) throw new UsageError('import-catalogue needs the catalogue file');
      // The true after the callback is create.
      await withDb(
        settings,
        async (db) => {
          const report = await importCatalogueFile(db, file);
          // A section the file lacks has no entry in the report, which is told apart from a
          // section that was given but changed nothing.
          for (const section of ['games', 'blocks', 'banners', 'gifts'] as const) {
            const change = report[section];
            if (!change) {
              console.log(`${section}: not in the file, kept as they were`);
              continue;
            }
            // Kinds without ids are dropped, so a section with two new games reads "added 2" and
            // says nothing of changed or removed.
            const parts = (['added', 'changed', 'removed'] as const)
              .filter((kind) => change[kind].length)
              .map((kind) => `${kind} ${change[kind].length} (${list(change[kind])})`);
            console.log(`${section}: ${parts.length ? parts.join('; ') : 'no change'}`);
          }
          console.log(`pictures stored: ${report.pictures}`);
        },
        true,
      );
    },
  },
  'export-catalogue': {
    usage: 'export-catalogue FILE.json',
    about: 'Writes the catalogue as import-catalogue reads it (without pictures): a start to edit.',
    async run([file], _options, settings) {
      if (!file) throw new UsageError('export-catalogue needs the file to write');
      await withDb(settings, async (db) => {
        // Read in full before the file is made, so a failing read leaves no empty file behind.
        const catalogue = await exportCatalogue(db);
        // The wx flag creates the file or fails with EEXIST in one step, so an existing file
        // cannot be overwritten even if it appears at the last moment.
        await writeFile(file, `${JSON.stringify(catalogue, null, 2)}\n`, { flag: 'wx' }).catch(
          (error: unknown) => {
            throw new AdminError(
              (error as { code?: string }).code === 'EEXIST'
                ? `${file} exists already: name a new file`
                : `${file} cannot be written`,
            );
          },
        );
        console.log(
          `wrote ${file}: ${catalogue.games?.length ?? 0} games, ${catalogue.blocks?.length ?? 0} blocks, ${catalogue.banners?.length ?? 0} banners, ${catalogue.gifts?.length ?? 0} gifts`,
        );
      });
    },
  },
  'import-codes': {
    usage: 'import-codes GIFT_ID FILE.csv [--column NAME|N]',
    about:
      "Adds the codes of FILE.csv (one a line, or one column of a CSV: --column names its header or counts from 1) to a code gift's stock. Codes the file repeats, and codes the gift already has, are reported and skipped. Safe while the service runs and hands codes out; an import cut off is finished by running it again.",
    options: ['--column NAME|N   the column of the codes in a CSV with several'],
    async run([giftText, file], options, settings) {
      if (!giftText || !file) throw new UsageError('import-codes needs the gift id and the codes file');
      // One to nine digits keep the id at 999999999 or less, which Number turns into an exact
      // integer. Signs, decimals and words are wrong use, and at most 40 characters of them are
      // repeated back.
      if (!/^\d{1,9}$/.test(giftText))
        throw new UsageError(`the gift id is a whole number, not "${giftText.slice(0, 40)}"`);
      // The file is read and parsed before the database is opened, so an unreadable file or a
      // wrong column ends the command without touching stock.
      const text = await readFile(file, 'utf8').catch(() => {
        throw new AdminError(`the codes file ${file} cannot be read`);
      });
      const parsed = readCodesFile(text, options.column);
      await withDb(settings, async (db) => {
        const report = await importCodes(db, Number(giftText), parsed.codes, progress('codes'));
        console.log(`gift ${report.giftId}: added ${report.added} codes`);
        if (parsed.duplicates.length)
          console.log(
            `skipped, more than once in the file: ${parsed.duplicates.length} (${parsed.duplicates.slice(0, 5).join(', ')})`,
          );
        if (report.alreadyHeld.handedOut)
          console.log(`skipped, already handed out to players: ${report.alreadyHeld.handedOut}`);
        if (report.alreadyHeld.inStock)
          console.log(`skipped, already in stock: ${report.alreadyHeld.inStock}`);
        // Shows ten lines with their reasons and counts the others: 25 rejected lines give ten
        // reasons and "skipped 15 more lines".
        for (const r of parsed.rejected.slice(0, 10)) console.log(`skipped line ${r.line}: ${r.reason}`);
        if (parsed.rejected.length > 10) console.log(`skipped ${parsed.rejected.length - 10} more lines`);
        console.log(`stock now ${report.stock}, left to claim ${report.remaining}`);
      });
    },
  },
  'offer-version': {
    usage: 'offer-version --version N [--url URL]',
    about:
      "Offers app version N to every app that asks; --url is where its package is (an https:// address), or without it the service's own package of that version.",
    options: ['--version N   the version code offered', '--url URL     the package to download'],
    async run(_args, options, settings) {
      // A missing --version is wrong use, status 2. A value that is no version, such as "seven",
      // goes on to offerVersion as text and fails there with status 1.
      if (options.version === undefined) throw new UsageError('offer-version needs --version N');
      await withDb(settings, async (db) => {
        // The fallback is for the type checker, which forgets inside the callback that version was
        // checked above.
        const offer = await offerVersion(db, options.version ?? '', options.url);
        console.log(
          `offering version ${offer.version}${offer.apkurl ? ` from ${offer.apkurl}` : " from the service's own package"}`,
        );
      });
    },
  },
  stats: {
    usage: 'stats [--json]',
    about: 'Stock left and claims of the last hour and day, per gift.',
    options: ['--json   one JSON array instead of the table'],
    async run(_args, options, settings) {
      await withDb(settings, async (db) => {
        const rows = await giftStats(db);
        if (options.json) {
          console.log(JSON.stringify(rows));
          return;
        }
        // The headings are a row like the others, so they count towards the column widths.
        const table = [
          ['gift', 'kind', 'stock', 'left', 'last hour', 'last day', 'game', 'name'],
          ...rows.map((r) =>
            [r.id, r.kind, r.stock, r.left, r.lastHour, r.lastDay, r.game, r.name].map(String),
          ),
        ];
        // Each column is as wide as its longest cell: "last hour" takes 9 characters even when
        // every count under it is 0.
        const widths = table[0]?.map((_, i) => Math.max(...table.map((row) => (row[i] ?? '').length))) ?? [];
        // The first six columns are aligned to the right. Game and name stay unpadded at the end,
        // where uneven lengths do not shift another number.
        for (const row of table)
          console.log(
            row
              .map((cell, i) => (i < 6 ? cell.padStart(widths[i] ?? 0) : cell))
              .join('  ')
              .trimEnd(),
          );
      });
    },
  },
  backup: {
    usage: 'backup FILE',
    about:
      "SQLite: copies the running database into FILE by SQLite's online backup, checked once made. PostgreSQL: prints the pg_dump command that backs it up.",
    async run([file], _options, settings) {
      if (!file) throw new UsageError('backup needs the file to write');
      // A database URL takes precedence over the SQLite path. This branch prints the command to
      // run and makes neither a connection nor a file.
      if (settings.databaseUrl) {
        console.log('PostgreSQL is backed up with its own pg_dump (password from PGPASSWORD or ~/.pgpass):');
        console.log(pgDumpCommand(settings.databaseUrl, file));
        return;
      }
      // Takes the path from the settings and not a handle from withDb, unlike the commands that
      // work on rows.
      const copy = await backupSqlite(settings.db, file, progress('pages'));
      console.log(`backed up ${settings.db} into ${copy.file} (${copy.pages} pages)`);
      console.log(
        Object.entries(copy.rows)
          .map(([table, n]) => `${table} ${n}`)
          .join(', '),
      );
    },
  },
  'sessions prune': {
    usage: 'sessions prune',
    about:
      'Deletes sign-ins that can prove nobody any more: expired or logged-out keys and tokens. The service does it itself every hour.',
    async run(_args, _options, settings) {
      await withDb(settings, async (db) => {
        const pruned = await pruneSessions(db);
        console.log(`deleted ${pruned.kavo} kavo sign-ins and ${pruned.zv} zv sign-ins`);
      });
    },
  },
};

/**
 * Fills each line with as many words as fit. At width 10, "one two three" gives "one two" and then
 * "three", since 7 + 5 + 1 is 13. A word longer than the width is not cut but gets a line of its
 * own.
 */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    // The test for a non-empty line stops an overlong first word from pushing an empty line before
    // it.
    if (line && line.length + word.length + 1 > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  return [...lines, line];
}

/**
 * Built from the command table, so a command added there shows up here without further work.
 */
export function helpText(): string {
  const lines = [
    'Usage: npm run admin -- <command> [options]',
    '',
    "Works on the database of the service's own settings: PELIO_DB (the SQLite file, default data/pelio.db)",
    'or PELIO_DATABASE_URL (PostgreSQL). Every command is safe while the service runs.',
    '',
    'Commands:',
  ];
  for (const command of Object.values(commands)) {
    lines.push(`  ${command.usage}`);
    // 94 characters and the indent of 6 keep the descriptions within 100 columns.
    lines.push(...wrap(command.about, 94).map((line) => `      ${line}`));
    for (const option of command.options ?? []) lines.push(`      ${option}`);
  }
  lines.push(
    '',
    'Exit status: 0 done; 1 failed (the line says why; an import that fails changes nothing); 2 wrong usage.',
  );
  return lines.join('\n');
}

/** Runs one command line; answers the exit status. */
export async function runAdmin(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  // Declared outside the try so the catch can pass the database's location to startupFault; it is
  // still undefined when the failure came before or while reading the settings.
  let settings: Settings | undefined;
  try {
    // parseArgs is strict unless told otherwise: an unknown option, or a missing value, throws an
    // error whose code starts with ERR_PARSE_ARGS.
    const { values, positionals } = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        help: { type: 'boolean', short: 'h' },
        column: { type: 'string' },
        version: { type: 'string' },
        url: { type: 'string' },
        json: { type: 'boolean' },
      },
    });
    // Answered before the settings are read, so the help works even with a broken environment.
    if (values.help || positionals.length === 0) {
      console.log(helpText());
      return values.help ? exitCodes.done : exitCodes.usage;
    }
    const [first = '', second = '', ...rest] = positionals;
    // Two words are tried first. "sessions prune" matches whole and leaves no arguments;
    // "import-codes 5001" matches nothing, so the first word is the command and 5001 goes back in
    // front of the rest. Without a second word the list stays empty, and a command sees its
    // missing file as undefined.
    const twoWords = `${first} ${second}`;
    const [command, args] = commands[twoWords]
      ? [commands[twoWords], rest]
      : [commands[first], second ? [second, ...rest] : rest];
    // Comes before readSettings, so a mistyped command is status 2 whatever the settings hold.
    if (!command) throw new UsageError(`there is no command "${first.slice(0, 40)}"`);
    settings = readSettings(env);
    await command.run(args, values, settings);
    return exitCodes.done;
  } catch (error) {
    if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      console.error(
        `${(error as Error).message}\nnpm run admin -- --help lists the commands and their options`,
      );
      return exitCodes.usage;
    }
    // An AdminError already carries the line meant for the operator; other errors are put into
    // words by startupFault.
    if (error instanceof AdminError) console.error(error.message);
    else console.error(startupFault(error, { db: settings?.db, databaseUrl: settings?.databaseUrl }));
    // Returned rather than passed to process.exit, so tests can run commands in their own process.
    return exitCodes.failed;
  }
}
