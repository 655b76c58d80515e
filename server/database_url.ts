// Where the catalogue is (`--db`, DATABASE_URL), and how a line names it without its password.
import { join } from 'node:path';

const POSTGRES = /^postgres(ql)?:\/\//i;

export const isPostgresUrl = (db: string) => POSTGRES.test(db);

export class DatabaseOptionError extends Error {}

/** --db wins over DATABASE_URL, which must be a PostgreSQL URL; else the data folder's file. */
export function databaseOf(option: string | undefined, env: string | undefined, dataDir: string) {
  const fromEnv = env || undefined;
  if (option === undefined && fromEnv !== undefined && !isPostgresUrl(fromEnv)) {
    throw new DatabaseOptionError('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  const db = option ?? fromEnv ?? join(dataDir, 'catalogue.sqlite');
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(db)?.[1];
  if (scheme && !isPostgresUrl(db)) {
    throw new DatabaseOptionError(
      `--db takes a SQLite file or a postgres:// URL, not a ${scheme}:// one`,
    );
  }
  return db;
}

const MASK = '***';
// A `password=` parameter runs to the next parameter; a break or the end of the text ends it too.
const PASSWORD_PARAMETER = /([?&]password=)[^&#\r\n]*/gi;

/**
 * Every PostgreSQL URL in `text` with its password, if any, as ***. Where the password ends
 * cannot be known from the text alone (it may hold @, / or spaces), so everything up to the
 * last @ of the line goes: a line may lose more than its password, never less.
 */
export function maskPassword(text: string): string {
  return text
    .replace(/(postgres(?:ql)?:\/\/[^\s:@/]*:)[^\r\n]*@/gi, `$1${MASK}@`)
    .replace(PASSWORD_PARAMETER, `$1${MASK}`);
}

/**
 * Where a URL's password is: past the user's colon, up to the last @, whatever the password
 * holds; none without a colon in the user information.
 */
function passwordSpan(db: string): { from: number; end: number } | undefined {
  const start = db.indexOf('://') + 3;
  const end = db.lastIndexOf('@');
  if (end < start) return undefined;
  const colon = db.indexOf(':', start);
  return colon >= 0 && colon < end ? { from: colon + 1, end } : undefined;
}

/** Where the catalogue is, fit for a log line: a URL's password is masked. */
export function describeStore(db: string): string {
  if (!isPostgresUrl(db)) return `SQLite ${db}`;
  const span = passwordSpan(db);
  const shown = span ? `${db.slice(0, span.from)}${MASK}${db.slice(span.end)}` : db;
  return `PostgreSQL ${shown.replace(PASSWORD_PARAMETER, `$1${MASK}`)}`;
}

function safeDecode(text: string) {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The password a database URL carries, in every form a message might quote it: as written,
 * decoded (as the PostgreSQL client reads it), and encoded as a URL keeps it.
 */
function passwordsOf(db: string): string[] {
  if (!isPostgresUrl(db)) return [];
  const forms: string[] = [];
  const span = passwordSpan(db);
  if (span) forms.push(db.slice(span.from, span.end));
  for (const [, value] of db.matchAll(/[?&]password=([^&#]*)/gi)) forms.push(value);
  try {
    const url = new URL(db);
    forms.push(url.password, url.searchParams.get('password') ?? '');
  } catch {
    // Not a URL to this parser: the forms above are all there is.
  }
  const all = forms.flatMap((form) => {
    const decoded = safeDecode(form);
    return [form, decoded, encodeURIComponent(decoded), encodeURIComponent(form)];
  });
  // The longest first, so that no part of a longer form is left beside a shorter one's mask.
  return [...new Set(all.filter(Boolean))].sort((a, b) => b.length - a.length);
}

/** A function that masks the password of `db`, in any form, and of any URL in a line. */
export function passwordMask(db: string): (text: string) => string {
  const secrets = passwordsOf(db);
  return (text) =>
    secrets.reduce((line, secret) => line.split(secret).join(MASK), maskPassword(text));
}
