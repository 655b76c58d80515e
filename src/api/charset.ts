// Reply decoding that behaves the same on every runtime (Hermes has no full TextDecoder).

// Constant tables: the labels each decoding answers to.
const ASCII = new Set(['us-ascii', 'ascii', 'us', 'iso646-us', 'csascii', 'ansi_x3.4-1968']);
const UTF8 = new Set(['utf-8', 'utf8']);

/** The charset parameter of a content type, lower case, if it names one. */
export function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    return value.toLowerCase() || undefined;
  }
  return undefined;
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0)
    throw new SyntaxError(`Invalid US-ASCII byte 0x${bytes[bad].toString(16)} at ${bad}`);
  return decodeLatin1(bytes);
}

function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const fail = (at: number): never => {
    throw new SyntaxError(`Invalid UTF-8 byte at ${at}`);
  };
  while (i < bytes.length) {
    const start = i;
    const b = bytes[i++];
    let cp: number;
    if (b < 0x80) cp = b;
    else {
      const extra = b >= 0xf0 ? 3 : b >= 0xe0 ? 2 : b >= 0xc2 ? 1 : 0;
      if (extra === 0 || b > 0xf4) fail(start);
      cp = b & (0x3f >> extra);
      for (let k = 0; k < extra; k++) {
        const c = bytes[i++];
        if (c === undefined || (c & 0xc0) !== 0x80) fail(start);
        cp = (cp << 6) | (c & 0x3f);
      }
      const min = [0, 0x80, 0x800, 0x10000][extra];
      if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) fail(start);
    }
    if (cp > 0xffff) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else units.push(cp);
    if (units.length > 8000) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode(...units);
}

/**
 * Decodes a reply body in the charset its content type names, ISO-8859-1 when it names one
 * we have no decoder for. Throws SyntaxError on bytes invalid in a named charset. Without a
 * charset, UTF-8 where the bytes are valid UTF-8, ISO-8859-1 otherwise.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === undefined) {
    // Servers that name no charset mostly send UTF-8; text in ISO-8859-1 with letters past
    // ASCII is almost never valid UTF-8, so trying UTF-8 first misreads neither.
    try {
      return decodeUtf8(bytes);
    } catch {
      return decodeLatin1(bytes);
    }
  }
  if (UTF8.has(charset)) return decodeUtf8(bytes);
  if (ASCII.has(charset)) return decodeAscii(bytes);
  return decodeLatin1(bytes);
}
