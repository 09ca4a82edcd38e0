/**
 * A small static file server for the built web app: files from one folder,
 * the SPA fall-back to index.html, the runtime config script and plain map
 * tiles, so that a development browser never reaches a host off this machine.
 */
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

/**
 * Serves a folder over HTTP to GET and HEAD requests. Each request path is decoded first, then
 * tried as the config script, as a map tile and as a file, and last as a route of the app, which
 * gets index.html. Two checks keep answers inside the folder: one on the path text before the disk
 * is touched, one on the real path after links are followed. The real root and the two tile images
 * are worked out on first use and kept for the life of the server.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

/**
 * The extension is lower-cased first, so "LOGO.PNG" gives image/png; a name with no extension or
 * an unlisted one is sent as plain bytes.
 */
export function contentTypeOf(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/** The path of a request inside `root`, or null when it would leave it. */
export function resolveInside(root: string, pathname: string): string | null {
  if (pathname.includes('\0')) return null;
  // The leading dot makes the path relative; a bare "/a.js" would make path.resolve drop the root
  // altogether. The separator in the prefix test matters too: with root "/srv/dist",
  // "/../dist-old/a.js" resolves to "/srv/dist-old/a.js", which starts with the root's text but
  // lies outside it. The root must already be absolute and normalised.
  const resolved = path.resolve(root, `.${pathname.startsWith('/') ? pathname : `/${pathname}`}`);
  return resolved === root || resolved.startsWith(root + path.sep) ? resolved : null;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data. An empty
 * chunk such as IEND therefore still takes 12 bytes.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 256×256 tile of one colour with a faint edge, so the tile grid stays visible. */
export function plainTilePng(fill: [number, number, number], edge: [number, number, number]): Buffer {
  const size = 256;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y += 1) {
    // Each row starts with a filter byte, left at 0 for "no filter", so a row is 1 + 256 × 3 = 769
    // bytes and pixel x begins at 1 + 3x.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x += 1) {
      // Only the left column and top row are coloured; the neighbouring tiles supply the other two
      // sides of the grid.
      const colour = x === 0 || y === 0 ? edge : fill;
      row[1 + x * 3] = colour[0];
      row[2 + x * 3] = colour[1];
      row[3 + x * 3] = colour[2];
    }
    rows.push(row);
  }
  // The last three bytes stay 0: deflate compression, the standard filter method and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface StaticServerOptions {
  distDir: string;
  /** The text of "/config.js", asked for on every request so it can follow late-bound ports. */
  configScript: () => string;
}

export function createStaticServer(options: StaticServerOptions): Server {
  const root = path.resolve(options.distDir);
  // Resolved at the first file served, because realpath rejects while the folder does not exist
  // yet.
  let realRoot: string | null = null;
  let tiles: { standard: Buffer; imagery: Buffer } | null = null;

  function send(
    res: ServerResponse,
    status: number,
    type: string,
    body: string | Buffer,
    headOnly: boolean,
  ): void {
    // The length is in bytes, not characters, and a HEAD answer carries the same length as GET
    // without the body.
    res.writeHead(status, {
      'content-type': type,
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    res.end(headOnly ? undefined : body);
  }

  async function serveFile(
    res: ServerResponse,
    file: string,
    size: number,
    headOnly: boolean,
  ): Promise<void> {
    realRoot ??= await realpath(root);
    // A link inside the folder may point out of it, which the text check in resolveInside cannot
    // notice, so the resolved target is compared as well.
    const real = await realpath(file);
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) {
      send(res, 403, 'text/plain; charset=utf-8', 'Forbidden', headOnly);
      return;
    }
    const relative = path.relative(root, file).split(path.sep).join('/');
    res.writeHead(200, {
      'content-type': contentTypeOf(file),
      'content-length': size,
      // Hashed build assets never change; everything else is checked every time.
      'cache-control': relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    if (headOnly) {
      res.end();
      return;
    }
    // The headers have gone out by now, so a read error can no longer become a 500; closing the
    // connection tells the client that the body is incomplete.
    createReadStream(real)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  // Gives null for a folder as well as for a missing file. That is how "/" works: it resolves to
  // the root folder, has no size here, and falls through to index.html.
  async function fileSize(file: string): Promise<number | null> {
    try {
      const info = await stat(file);
      return info.isFile() ? info.size : null;
    } catch {
      return null;
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const headOnly = req.method === 'HEAD';
    if (req.method !== 'GET' && !headOnly) {
      res.setHeader('allow', 'GET, HEAD');
      send(res, 405, 'text/plain; charset=utf-8', 'Method Not Allowed', false);
      return;
    }
    let pathname: string;
    try {
      // Decoding comes before the path check, so "/..%2Fx" reaches resolveInside as "/../x" and is
      // refused there. A malformed escape such as "%E0%" throws and gives a 400.
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      send(res, 400, 'text/plain; charset=utf-8', 'Bad Request', headOnly);
      return;
    }
    // The script and the tiles are answered before the disk is looked at, so a file of the same
    // name in the folder is never served.
    if (pathname === '/config.js') {
      send(res, 200, 'text/javascript; charset=utf-8', options.configScript(), headOnly);
      return;
    }
    if (pathname.startsWith('/tiles/')) {
      tiles ??= {
        standard: plainTilePng([242, 239, 233], [226, 222, 214]),
        imagery: plainTilePng([58, 74, 60], [70, 88, 72]),
      };
      send(
        res,
        200,
        'image/png',
        pathname.includes('/World_Imagery/') ? tiles.imagery : tiles.standard,
        headOnly,
      );
      return;
    }
    const file = resolveInside(root, pathname);
    if (file === null) {
      send(res, 403, 'text/plain; charset=utf-8', 'Forbidden', headOnly);
      return;
    }
    const size = await fileSize(file);
    if (size !== null) {
      await serveFile(res, file, size, headOnly);
      return;
    }
    // A missing asset is a 404; any other path is a route of the app.
    const extension = path.extname(pathname);
    // "/stations/12" gets index.html and a missing "/app.js" gets 404. A route whose last part
    // contains a dot, such as "/v1.2", counts as an asset too.
    if (extension !== '' && extension !== '.html') {
      send(res, 404, 'text/plain; charset=utf-8', 'Not Found', headOnly);
      return;
    }
    const index = path.join(root, 'index.html');
    const indexSize = await fileSize(index);
    if (indexSize === null) {
      send(
        res,
        503,
        'text/plain; charset=utf-8',
        'The web app is not built yet: run the web build first.',
        headOnly,
      );
      return;
    }
    await serveFile(res, index, indexSize, headOnly);
  }

  return createServer((req, res) => {
    // Failures such as a throwing configScript end up here instead of as an unhandled rejection. A
    // 500 is possible only while no headers have been sent.
    handle(req, res).catch((error: unknown) => {
      console.error(
        `[dev-server] ${req.method} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'Internal Server Error', false);
      else res.destroy();
    });
  });
}
