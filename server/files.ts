import { createReadStream, realpathSync, statSync } from 'node:fs';
import { extname, join, sep } from 'node:path';

import type { FastifyReply } from 'fastify';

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

/** Sends a file with its content type; as a download when `download`. */
export function sendFile(reply: FastifyReply, path: string, download: boolean) {
  const name = path.slice(path.lastIndexOf(sep) + 1);
  const type = typeOf(path);
  reply.type(type);
  reply.header('content-length', statSync(path).size);
  // These files share the app's origin: none may be taken for another type, and an SVG
  // opened on its own must not run its scripts there.
  reply.header('x-content-type-options', 'nosniff');
  if (type === 'image/svg+xml') reply.header('content-security-policy', 'sandbox');
  if (download) reply.header('content-disposition', attachment(name));
  return reply.send(createReadStream(path));
}
