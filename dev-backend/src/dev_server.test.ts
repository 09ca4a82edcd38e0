// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevStack, startDevStack } from './dev_server.ts';
import { resolveInside } from './static_server.ts';

let root: string;
let distDir: string;
let stack: DevStack;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'dev-stack-'));
  distDir = path.join(root, 'dist');
  mkdirSync(path.join(distDir, 'assets'), { recursive: true });
  writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(distDir, 'assets', 'app-1a2b.js'), 'console.log(1);');
  writeFileSync(path.join(distDir, 'assets', 'sql-wasm.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(path.join(root, 'secret.txt'), 'outside');
  stack = await startDevStack({ webPort: 0, distDir });
});

afterAll(async () => {
  await stack.close();
  rmSync(root, { recursive: true, force: true });
});

/** A GET with the path sent exactly as written (fetch would normalise "..") */
function rawGet(pathname: string): Promise<{ status: number; type: string; body: string }> {
  const url = new URL(stack.webUrl);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path: pathname, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => {
        body += chunk.toString();
      });
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('dev stack', () => {
  it('starts both backends and the web server on loopback', async () => {
    expect(stack.webUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(stack.apiMainRoot).toBe(`${stack.mainUrl}/api/v1`);
    expect(stack.apiRelayRoot).toBe(`${stack.relayUrl}/api/v1`);
    for (const base of [stack.mainUrl, stack.relayUrl])
      expect((await fetch(`${base}/health`)).status).toBe(200);
  });

  it('writes the backend addresses into /config.js', async () => {
    const res = await fetch(`${stack.webUrl}/config.js`);
    expect(res.headers.get('content-type')).toContain('text/javascript');
    const text = await res.text();
    const match = /^window\.__ZARVANE_CONFIG__ = (\{.*\});\n$/.exec(text);
    expect(JSON.parse(match?.[1] ?? 'null')).toMatchObject({
      apiMainRoot: stack.apiMainRoot,
      apiRelayRoot: stack.apiRelayRoot,
      apiDirectIp: '127.0.0.1',
    });
  });

  it.each([
    ['/', 200, 'text/html', 'app'],
    ['/home', 200, 'text/html', 'app'],
    ['/history/op-1?x=1', 200, 'text/html', 'app'],
    ['/assets/app-1a2b.js', 200, 'text/javascript', 'console.log(1);'],
    ['/assets/sql-wasm.wasm', 200, 'application/wasm', undefined],
    ['/assets/missing.js', 404, 'text/plain', undefined],
    ['/tiles/3/4/2.png', 200, 'image/png', undefined],
  ])('serves %s', async (pathname, status, type, body) => {
    const res = await rawGet(pathname);
    expect(res.status).toBe(status);
    expect(res.type).toContain(type);
    if (body !== undefined) expect(res.body).toContain(body);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt'])(
    'never serves a file outside the build folder for %s',
    async (pathname) => {
      const res = await rawGet(pathname);
      expect(res.body).not.toContain('outside');
    },
  );

  it('resolves request paths inside the root only', () => {
    expect(resolveInside('/srv/dist', '/a/b.js')).toBe(path.resolve('/srv/dist/a/b.js'));
    expect(resolveInside('/srv/dist', '/../etc/passwd')).toBeNull();
    expect(resolveInside('/srv/dist', '/a\0.js')).toBeNull();
  });

  it('falls back to a free port when the web port is taken', async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const address = blocker.address();
    const taken = typeof address === 'object' && address ? address.port : 0;
    const other = await startDevStack({ webPort: taken, distDir });
    try {
      expect(other.webPort).not.toBe(taken);
      expect((await fetch(`${other.webUrl}/`)).status).toBe(200);
    } finally {
      await other.close();
      blocker.close();
    }
  });
});
