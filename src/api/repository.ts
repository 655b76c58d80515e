import { adSettings, applyAdsConfiguration } from '@/api/runtime_ad_settings';
import { settings } from '@/config/build_settings';
import { AdsIdModel } from '@/model/ads_id_model';
import { configuredCategories, DEFAULT_CATEGORY, type Category } from '@/model/categories';
import type { JsonObject } from '@/model/json_record';
import { ModDataModel } from '@/model/mod_data';
import { print } from '@/utils/log';
import { TimeLimitError, withTimeLimit } from '@/utils/time_limit';

import { decodeBody } from './charset';
import { CATALOGUE_SCRIPTS, PAGE_SIZE } from './server_paths';

/**
 * A page of mods, or the way its request failed; the screen tells the user which. `mods`
 * holds what can be appended in every case: after a failure, nothing, or the records
 * before an element that could not be read.
 */
export type PageResult =
  /** The catalogue's page, possibly empty: the end. */
  | { kind: 'page'; mods: ModDataModel[] }
  /** No connection could be made or kept, or no reply came within the time limit. */
  | { kind: 'network'; mods: ModDataModel[] }
  /** A reply with a status other than 200. */
  | { kind: 'down'; mods: ModDataModel[] }
  /**
   * A reply that could not be read: a secure-connection or protocol failure, a body that
   * is not text or not JSON, or the wrong shape. `badElement`: the reply was cut at an
   * element that could not be read; it came right after `mods`.
   */
  | { kind: 'server'; mods: ModDataModel[]; description: string; badElement: boolean };

export type PageFailure = Exclude<PageResult['kind'], 'page'>;

export interface RepositoryOptions {
  configUrl?: string;
  timeoutMs?: number;
  /** Takes the catalogue's lists that a configuration read names. */
  onCategories?: (categories: readonly Category[]) => void;
}

export { PAGE_SIZE } from './server_paths';
const TIME_LIMIT_MS = 15_000;

// Error codes (Node's and undici's) of a connection that could not be made or kept.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EPIPE',
  'ENETDOWN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'UND_ERR_CONNECT_TIMEOUT',
]);

/** A failure below HTTP: no reply, or a reply cut off. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly socket: boolean,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

// Without an error code (the native fetch, browsers), only the wording tells a
// secure-connection or protocol failure from a lost connection.
const NOT_SOCKET = /ssl|tls|certificate|handshake|protocol/i;

/** The error's own words: the address asked for is taken out, since a host may be named "ssl-...". */
function wordingOf(text: string, url: string): string {
  const names = [url];
  try {
    const { host, hostname } = new URL(url);
    names.push(host, hostname);
  } catch {
    // not an absolute URL: only the URL itself is taken out
  }
  return names.filter(Boolean).reduce((rest, name) => rest.split(name).join(' '), text);
}

function causeOf(error: unknown): { code?: unknown; message?: unknown; errors?: unknown[] } {
  const cause = (error as { cause?: unknown })?.cause;
  return typeof cause === 'object' && cause !== null ? cause : {};
}

function causeCode(error: unknown): string | undefined {
  const cause = causeOf(error);
  const code = cause.code ?? (cause.errors?.[0] as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Turns what fetch threw for `url` into a socket or a server failure. */
export function toTransportError(error: unknown, url: string): TransportError {
  // A server that holds the connection and says nothing is as good as gone.
  if (error instanceof TimeLimitError) return new TransportError(error.message, true);
  const code = causeCode(error);
  const cause = causeOf(error).message;
  const text = [String(error), code, typeof cause === 'string' ? cause : undefined]
    .filter(Boolean)
    .join(': ');
  const socket =
    code !== undefined ? SOCKET_CODES.has(code) : !NOT_SOCKET.test(wordingOf(text, url));
  return new TransportError(text, socket);
}

function isSocketError(error: unknown): boolean {
  return error instanceof TransportError && error.socket;
}

function asArray(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new TypeError('Expected a JSON array of objects');
  return value;
}

function asObject(value: unknown, index: number): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`Element ${index} of the reply is not a JSON object`);
  }
  return value as JsonObject;
}

/** Client of the catalogue and configuration servers. No operation throws. */
export class Repository {
  private readonly configUrl: string;
  private readonly timeoutMs: number;
  private readonly onCategories?: (categories: readonly Category[]) => void;

  constructor(options: RepositoryOptions = {}) {
    this.configUrl = options.configUrl ?? settings.configUrl;
    this.timeoutMs = options.timeoutMs ?? TIME_LIMIT_MS;
    this.onCategories = options.onCategories;
  }

  /**
   * The page of `category` at `from`. Never shows anything itself: the failure comes back
   * tagged, for the screen to tell.
   */
  async fetchSubCategories(
    from: number,
    { type, pack }: Category = DEFAULT_CATEGORY,
  ): Promise<PageResult> {
    const mods: ModDataModel[] = [];
    let readingElements = false;
    const url =
      `${adSettings.serverBaseUrl}/${CATALOGUE_SCRIPTS.page}` +
      `?type=${encodeURIComponent(type)}&pack=${encodeURIComponent(pack)}` +
      `&to=${PAGE_SIZE}&from=${Math.trunc(from)}`;
    try {
      const reply = await this.exchange('POST', url);
      if (reply.status !== 200) return { kind: 'down', mods };
      const elements = asArray(reply.json);
      readingElements = true;
      elements.forEach((element, i) => mods.push(ModDataModel.fromJson(asObject(element, i))));
      return { kind: 'page', mods };
    } catch (error) {
      if (isSocketError(error)) return { kind: 'network', mods };
      return { kind: 'server', mods, description: String(error), badElement: readingElements };
    }
  }

  /**
   * Fetches the ad configuration and applies its first row to the run-time settings; the
   * catalogue's lists that the row names go to `onCategories`.
   */
  async constantData(): Promise<AdsIdModel[]> {
    const rows: AdsIdModel[] = [];
    try {
      const reply = await this.exchange('GET', this.configUrl);
      if (reply.status !== 200) return rows;
      const elements = asArray(reply.json);
      elements.forEach((element, i) => rows.push(AdsIdModel.fromJson(asObject(element, i))));
      if (rows.length === 0) throw new RangeError('Invalid value: Valid value range is empty: 0');
      applyAdsConfiguration(rows[0]);
      // Not a field of the row's record: a configuration server may never have heard of it.
      const { categories, leftOut } = configuredCategories((elements[0] as JsonObject).categories);
      for (const line of leftOut) print(line);
      this.onCategories?.(categories);
    } catch (error) {
      print(isSocketError(error) ? 'SocketException' : String(error));
    }
    return rows;
  }

  async seenCount(id: string | undefined): Promise<void> {
    if (id === undefined) return;
    try {
      await this.report(CATALOGUE_SCRIPTS.seen, id);
    } catch {
      print('downloadCount error...');
    }
  }

  async downloadCount(id: string | undefined): Promise<void> {
    if (id === undefined) return;
    try {
      await this.report(CATALOGUE_SCRIPTS.download, id);
    } catch {
      // A lost download report is not worth a word.
    }
  }

  private report(script: string, id: string): Promise<unknown> {
    const url = `${adSettings.serverBaseUrl}/${script}?id=${encodeURIComponent(id)}`;
    return this.send('GET', url, false);
  }

  /** One request whose body is decoded and parsed as JSON, before its status is looked at. */
  private async exchange(method: string, url: string): Promise<{ status: number; json: unknown }> {
    const { status, bytes, contentType } = await this.send(method, url, true);
    return { status, json: JSON.parse(decodeBody(bytes, contentType)) };
  }

  private async send(method: string, url: string, readBody: boolean) {
    try {
      // The limit covers the whole exchange: the wait for the reply and for its body.
      return await withTimeLimit(
        'The request',
        async (signal) => {
          const response = await fetch(url, { method, signal });
          const contentType = response.headers.get('content-type');
          if (!readBody) {
            await response.body?.cancel().catch(() => undefined);
            return { status: response.status, bytes: new Uint8Array(0), contentType };
          }
          const bytes = new Uint8Array(await response.arrayBuffer());
          return { status: response.status, bytes, contentType };
        },
        this.timeoutMs,
      );
    } catch (error) {
      throw toTransportError(error, url);
    }
  }
}
