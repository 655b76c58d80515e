import { createReadStream, realpathSync, statSync } from 'node:fs';
import { extname, join, sep } from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { isCompressible, pickEncoding, type Precompressed } from './precompressed';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.zip': 'application/zip',
};

/**
 * The file that `relative` (already URL-decoded) names inside `root`, or undefined when
 * the name could leave the folder or is not a plain file. `nested` allows sub-folders.
 */
export function fileInside(root: string, relative: string, nested = false): string | undefined {
  const parts = relative.split('/');
  if (!nested && parts.length > 1) return undefined;
  const bad = (part: string) =>
    part === '' || part === '.' || part === '..' || part.includes('\\') || part.startsWith('.');
  if (parts.some(bad)) return undefined;
  try {
    const base = realpathSync(root);
    const path = realpathSync(join(base, ...parts));
    if (!path.startsWith(base + sep) || !statSync(path).isFile()) return undefined;
    return path;
  } catch {
    return undefined;
  }
}

function attachment(name: string): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

const typeOf = (path: string) => TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';

/** True for a file that a browser shows as a picture. */
export const isPicture = (path: string) => typeOf(path).startsWith('image/');

export interface SendOptions {
  /** Sent as a download rather than shown in place. */
  download?: boolean;
  cacheControl?: string;
  /** Where the file's compressed forms are kept, when it may be sent compressed. */
  compressed?: Precompressed;
}

/** True when the copy the request says it holds is this one (the tag first, then the date). */
function isFresh(request: FastifyRequest, etag: string, mtime: Date): boolean {
  const tags = request.headers['if-none-match'];
  // Compared weakly: W/"x" and "x" are the same copy.
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  if (tags !== undefined)
    return tags.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  // The header counts whole seconds.
  return Number.isFinite(since) && Math.floor(mtime.getTime() / 1000) * 1000 <= since;
}

/**
 * Sends a file with its content type, its validators and `cacheControl`; 304 without a body
 * when the request holds this copy already.
 */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  options: SendOptions = {},
) {
  const stat = statSync(path);
  const name = path.slice(path.lastIndexOf(sep) + 1);
  const type = typeOf(path);
  // Weak: the compressed and the plain bytes are the same copy. Microseconds tell apart
  // two writes of one size within a millisecond.
  const etag = `W/"${stat.size.toString(16)}-${Math.round(stat.mtimeMs * 1000).toString(16)}"`;
  reply.header('etag', etag);
  reply.header('last-modified', stat.mtime.toUTCString());
  if (options.cacheControl) reply.header('cache-control', options.cacheControl);
  const { compressed } = options;
  if (compressed && isCompressible(path, stat.size)) reply.header('vary', 'accept-encoding');
  // These files share the app's origin: none may be taken for another type, and an SVG
  // opened on its own must not run its scripts there.
  reply.header('x-content-type-options', 'nosniff');
  if (isFresh(request, etag, stat.mtime)) return reply.code(304).send();

  reply.type(type);
  if (type === 'image/svg+xml') reply.header('content-security-policy', 'sandbox');
  if (options.download) reply.header('content-disposition', attachment(name));
  const variants = compressed ? await compressed.variants(path, stat) : {};
  const encoding = pickEncoding(request.headers['accept-encoding'], variants);
  const bytes = encoding && variants[encoding];
  if (encoding && bytes) {
    reply.header('content-encoding', encoding);
    reply.header('content-length', bytes.length);
    return reply.send(bytes);
  }
  reply.header('content-length', stat.size);
  return reply.send(createReadStream(path));
}
