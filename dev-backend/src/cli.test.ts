// @vitest-environment node
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';

const MAIN = path.join(import.meta.dirname, 'main.ts');
let child: ChildProcess | null = null;

afterEach(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child?.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  child = null;
});

/** Starts the CLI and gives its printed lines up to and with the READY line. */
function startCli(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ lines: string[]; ready: { main: string; relay: string | null } }> {
  const proc = spawn(process.execPath, [MAIN, ...args], { stdio: ['ignore', 'pipe', 'pipe'], env });
  child = proc;
  return new Promise((resolve, reject) => {
    const lines: string[] = [];
    let stderr = '';
    proc.stderr?.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    proc.once('exit', (code) => reject(new Error(`CLI exited with ${code}: ${stderr}`)));
    createInterface({ input: proc.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      lines.push(line);
      const match = /^DEV_BACKEND_READY (.+)$/.exec(line);
      if (match?.[1]) resolve({ lines, ready: JSON.parse(match[1]) });
    });
  });
}

function freePort(): Promise<number> {
  const server = createServer();
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

describe('CLI', () => {
  it('prints the free ports it chose, and the relay accepts the main backend tokens', async () => {
    const { lines, ready } = await startCli(['--port', '0', '--relay-port', '0']);
    expect(ready.main).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(ready.relay).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(ready.relay).not.toBe(ready.main);
    expect(lines).toContain(`dev-backend main listening on ${ready.main}`);
    expect(lines).toContain(`dev-backend relay listening on ${ready.relay}`);

    const login = await fetch(`${ready.main}/api/v1/auth/demo-login`, { method: 'POST' });
    const { accessToken } = (await login.json()) as { accessToken: string };
    const me = await fetch(`${ready.relay}/api/v1/auth/me`, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}` },
    });
    expect(me.status).toBe(200);
    expect(me.headers.get('x-backend-name')).toBe('relay');
    expect(lines.join('\n')).not.toContain(accessToken);
  });

  it('prints no relay without --relay-port and takes the port from DEV_BACKEND_PORT', async () => {
    const port = await freePort();
    const { ready } = await startCli([], { ...process.env, DEV_BACKEND_PORT: String(port) });
    expect(ready.main).toBe(`http://127.0.0.1:${port}`);
    expect(ready.relay).toBeNull();
    expect((await fetch(`${ready.main}/health`)).status).toBe(200);
  });
});
