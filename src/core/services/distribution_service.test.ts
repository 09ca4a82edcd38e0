/*
 * Exercises the download mirror code at three levels: catalog parsing and node ordering called
 * directly, the probe run against a real local HTTP server, and the service run against a stub
 * backend with fake preferences. The hooks give each test a newly installed fake platform, a newly
 * started backend and a clock set back to the same start. Time moves when a test assigns the
 * shared `now`, which the installed clock reads at each call. The service tests that look for a
 * live mirror inject their own probe, so what counts as alive is a list of ids, and a further
 * service instance over the same preferences plays a later process.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../test/log_capture';
import { closedPort, StubBackend } from '../../test/stub_backend';
import { type FakePlatform, installFakePlatform } from '../platform';
import { prefInt, prefString } from '../platform/preferences';
import { setClock } from '../utils/clock';
import {
  ApkVariant,
  builtInCatalog,
  DistributionNode,
  parseDistributionResponse,
  pickFirstAlive,
} from './distribution_node';
import {
  CATALOG_AT_KEY,
  CATALOG_KEY,
  DistributionService,
  probeNode,
  SELECTED_AT_KEY,
  SELECTED_ID_KEY,
} from './distribution_service';

/**
 * In milliseconds, the unit of the clock and of the stored times, so 12 * HOUR is 43,200,000.
 */
const HOUR = 60 * 60 * 1000;
/**
 * `Date.UTC` counts months from zero, so 5 is June; UTC keeps the value the same in any time zone.
 */
const START = Date.UTC(2025, 5, 1, 9, 0, 0);
/**
 * The same text registers the stub's reply and later counts its hits, so both must use this
 * constant.
 */
const ENDPOINTS = 'GET /distribution/endpoints';

let fakes: FakePlatform;
let api: StubBackend;
const lines = captureLog();
let now = START;

/**
 * The overrides are spread last and only one level deep: passing `files` replaces the whole
 * object. With `{ files: { androidUniversal: … } }` the arm64 link is therefore absent, not the
 * default one, and parses to null.
 */
function nodeJson(id: string, overrides: Record<string, unknown> = {}) {
  return {
    id,
    label: `Node ${id}`,
    baseUrl: `https://${id}.mirror.test`,
    healthUrl: `https://${id}.mirror.test/health`,
    files: {
      androidArm64: `https://${id}.mirror.test/driver-arm64.apk`,
      androidUniversal: `https://${id}.mirror.test/driver.apk`,
    },
    status: 'OK',
    ...overrides,
  };
}

function node(id: string, overrides: Record<string, unknown> = {}): DistributionNode {
  // Test nodes go through the real parser, so they hold what a catalog would give, with defaults
  // and rejected links already applied.
  const parsed = DistributionNode.fromJson(nodeJson(id, overrides));
  if (!parsed) throw new Error(`invalid test node ${id}`);
  return parsed;
}

/** A probe that answers from a set of live ids and writes down whom it asked. */
function recordingProbe(aliveIds: readonly string[]) {
  // The id is written down before the answer is given, so dead nodes show up too. The caller gets
  // this very array and may empty it with `length = 0` between two phases of a test.
  const asked: string[] = [];
  const probe = async (n: DistributionNode) => {
    asked.push(n.id);
    return aliveIds.includes(n.id);
  };
  return { asked, probe };
}

beforeEach(async () => {
  fakes = installFakePlatform();
  api = await StubBackend.start({ asRelay: false });
  DistributionService.resetForTests();
  // An earlier test may have moved the time forward by hours.
  now = START;
  setClock({ now: () => now });
});

afterEach(async () => {
  // Done here rather than in the test that fakes the timers, so a failed assertion there cannot
  // leave fake timers to the next test.
  vi.useRealTimers();
  setClock(null);
  await api.stop();
});

describe('the catalog JSON', () => {
  it('reads a node, defaulting its label, status and package links', () => {
    expect(
      DistributionNode.fromJson({ id: 'a', baseUrl: 'https://a.test', healthUrl: 'https://a.test/h' }),
    ).toEqual(new DistributionNode('a', 'a', 'https://a.test', 'https://a.test/h', null, null, 'UNKNOWN'));
    // A bad package link costs the node that link, not its place in the catalog: the plain-http
    // text fails the prefix check, 7 is no string, and both become null.
    const partial = node('b', { files: { androidArm64: 'http://b.test/x.apk', androidUniversal: 7 } });
    expect([partial.androidArm64, partial.androidUniversal]).toEqual([null, null]);
    // A package link that cannot be opened is none, so the other build's or the backend's link serves.
    const broken = node('c', {
      files: { androidArm64: 'https://c mirror.test/a.apk', androidUniversal: 'https://c.mirror.test/u.apk' },
    });
    // The space in the host makes `new URL` throw, so the arm64 link was parsed to null and
    // `packageLink` goes on to the universal one.
    expect(broken.packageLink(ApkVariant.arm64)).toBe('https://c.mirror.test/u.apk');
  });

  it.each<[string, Record<string, unknown>]>([
    ['an empty id', { id: '' }],
    ['a numeric id', { id: 7 }],
    ['a plain-http health link', { healthUrl: 'http://a.mirror.test/health' }],
    ['a relative health link', { healthUrl: '/health' }],
    ['a base link of another scheme', { baseUrl: 'ftp://a.mirror.test' }],
    ['a health link without a host', { healthUrl: 'https://' }],
    ['a health link that does not parse', { healthUrl: 'https://a mirror.test/health' }],
  ])('drops a node with %s', (_, overrides) => {
    // Each row spoils one required value of node a. The intact node b behind it shows that a bad
    // entry is skipped without voiding the rest of the answer.
    expect(
      parseDistributionResponse({ nodes: [nodeJson('a', overrides), nodeJson('b')] }).map((n) => n.id),
    ).toEqual(['b']);
  });

  it.each([null, [], { nodes: 'x' }, { other: [] }])('reads %j as no nodes', (json) => {
    expect(parseDistributionResponse(json)).toEqual([]);
  });

  it('writes a node back as it reads it', () => {
    // The missing arm64 link must survive as null: JSON text keeps a null, and the parser turns it
    // into null again. Going through real text matters because that is the form in which the
    // catalog is stored.
    const original = node('a', { files: { androidUniversal: 'https://a.mirror.test/u.apk' } });
    expect(original.toJson()).toMatchObject({ files: { androidArm64: null } });
    expect(DistributionNode.fromJson(JSON.parse(JSON.stringify(original.toJson())))).toEqual(original);
  });

  it.each<[string, ApkVariant, string | null]>([
    ['arm64', ApkVariant.arm64, 'https://a.mirror.test/u.apk'],
    ['universal', ApkVariant.universal, 'https://a.mirror.test/u.apk'],
  ])('falls back to the other build for %s', (_, variant, link) => {
    expect(
      node('a', { files: { androidUniversal: 'https://a.mirror.test/u.apk' } }).packageLink(variant),
    ).toBe(link);
  });
});

describe('pickFirstAlive', () => {
  // A stale node stands first on purpose: probing in plain catalog order would ask `stale-1` first
  // and fail each row below.
  const nodes = [
    node('stale-1', { status: 'STALE' }),
    node('one'),
    node('preferred-stale', { status: 'STALE' }),
    node('two'),
  ];

  // The columns are the title, the preferred id, the live ids, the expected order of asking and
  // the id found. Rows with no live node make the probe run through the whole list, which exposes
  // the full order.
  it.each<[string, string | null, string[], string[], string | null]>([
    [
      'fresh nodes first, stale last, in catalog order',
      null,
      [],
      ['one', 'two', 'stale-1', 'preferred-stale'],
      null,
    ],
    ['the preferred node first', 'two', [], ['two', 'one', 'stale-1', 'preferred-stale'], null],
    [
      'a stale preferred node among the stale',
      'preferred-stale',
      [],
      ['one', 'two', 'stale-1', 'preferred-stale'],
      null,
    ],
    ['stops at the first alive', null, ['two', 'stale-1'], ['one', 'two'], 'two'],
    [
      'a stale node when only it lives',
      null,
      ['preferred-stale'],
      ['one', 'two', 'stale-1', 'preferred-stale'],
      'preferred-stale',
    ],
  ])('probes %s', async (_, preferred, aliveIds, order, found) => {
    const { asked, probe } = recordingProbe(aliveIds);
    expect((await pickFirstAlive(nodes, preferred, probe))?.id ?? null).toBe(found);
    // The order shows where the search ended as well: with `two` and `stale-1` alive, `one` fails,
    // `two` answers and `stale-1` is not asked.
    expect(asked).toEqual(order);
  });

  it('finds nothing in an empty list', async () => {
    // The probe would say yes to anything, so the null can come only from having no node to ask.
    expect(await pickFirstAlive([], 'a', async () => true)).toBeNull();
  });
});

describe('the probe', () => {
  let server: http.Server;
  let origin: string;
  const seen: string[] = [];
  // Each test sets this before probing; the server calls it at every request, so the answer can
  // depend on method and path.
  let reply: (req: http.IncomingMessage) => { status: number; headers?: Record<string, string> };

  beforeEach(async () => {
    seen.length = 0;
    server = http.createServer((req, res) => {
      // The range is added only when the request has one, so a plain HEAD reads "HEAD /health" and
      // a ranged GET "GET /pkg.apk bytes=0-0".
      seen.push(`${req.method} ${req.url}${req.headers.range ? ` ${req.headers.range}` : ''}`);
      const { status, headers } = reply(req);
      res.writeHead(status, headers);
      res.end(req.method === 'HEAD' ? undefined : 'x');
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so the origin has to be built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterEach(async () => {
    // `close` waits for open connections to end, and one kept alive by the client could hold it
    // up, so they are dropped first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  /** The probe asks whatever health link a node has; the catalog itself only admits https ones. */
  const local = (path: string) =>
    new DistributionNode('local', 'local', origin, `${origin}${path}`, null, null, 'UNKNOWN');

  it('takes a HEAD answer from 200 to 399 as alive', async () => {
    reply = () => ({ status: 204 });
    expect(await probeNode(local('/health'))).toBe(true);
    expect(seen).toEqual(['HEAD /health']);
  });

  // These statuses can mean that the server does not support HEAD, not that the mirror is down.
  // The range 0-0 is inclusive, so the GET asks for one byte and not for a whole package; its 206
  // counts as alive.
  it.each([405, 501])('follows a HEAD answered %i with a GET of the first byte', async (status) => {
    reply = (req) => (req.method === 'HEAD' ? { status } : { status: 206 });
    expect(await probeNode(local('/pkg.apk'))).toBe(true);
    expect(seen).toEqual(['HEAD /pkg.apk', 'GET /pkg.apk bytes=0-0']);
  });

  it('fails a node whose HEAD is answered 404 twice, 600 ms apart', async () => {
    // Only these two are faked. `setImmediate` and `performance` must stay real, because the loops
    // below use them to let actual network traffic through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    reply = () => ({ status: 404 });
    // Not awaited yet: the probe will pause on a fake timer that only the steps below move, so
    // waiting here would hang.
    const probing = probeNode(local('/health'));
    const started = performance.now();
    // Waits until the first request has really arrived. The limit of five real seconds turns a
    // request that is never sent into a failed assertion instead of an endless loop.
    while (seen.length === 0 && performance.now() - started < 5000) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    await vi.advanceTimersByTimeAsync(599);
    // Real turns of the event loop, in which a retry sent too early would reach the mirror.
    for (let i = 0; i < 50; i += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toHaveLength(1);
    // The last of the 600 ms: one request up to 599, the second from here on.
    await vi.advanceTimersByTimeAsync(1);
    expect(await probing).toBe(false);
    expect(seen).toEqual(['HEAD /health', 'HEAD /health']);
  });

  it('follows a redirect to the mirror that answers', async () => {
    reply = (req) => (req.url === '/old' ? { status: 302, headers: { location: '/new' } } : { status: 200 });
    expect(await probeNode(local('/old'))).toBe(true);
    // The redirect is followed with HEAD again, so the new address is not downloaded either.
    expect(seen).toEqual(['HEAD /old', 'HEAD /new']);
  });

  it('fails, rather than throws for, a node that redirects to a link that does not parse', async () => {
    // The bracket opens an IPv6 address that is never closed, so the target cannot be parsed. This
    // counts as a failed try like a 404 and is repeated once, hence the two requests to the old
    // address.
    reply = () => ({ status: 302, headers: { location: 'http://[broken' } });
    expect(await probeNode(local('/health'))).toBe(false);
    expect(seen).toEqual(['HEAD /health', 'HEAD /health']);
  });

  it('logs a connection failure with its kind and fails the node', async () => {
    const port = await closedPort();
    const dead = new DistributionNode(
      'dead',
      'dead',
      '',
      `http://127.0.0.1:${port}/health`,
      null,
      null,
      'UNKNOWN',
    );
    expect(await probeNode(dead)).toBe(false);
    // Two lines, one for each failed try.
    expect(lines.filter((l) => l === '[DIST] проба dead не прошла: connectionError')).toHaveLength(2);
  });
});

describe('DistributionService', () => {
  // The order matters to the tests below: `ru` is asked first when nothing is preferred, and it is
  // the answer when no node is alive.
  const catalogAnswer = { nodes: [nodeJson('ru'), nodeJson('cn')] };

  it('fetches the catalog once, keeps it in memory and stores it', async () => {
    api.on(ENDPOINTS, { body: catalogAnswer });
    const service = new DistributionService({ probe: async () => true });
    expect((await service.catalog('zh')).map((n) => n.id)).toEqual(['ru', 'cn']);
    expect((await service.catalog('zh')).map((n) => n.id)).toEqual(['ru', 'cn']);
    expect(api.hits(ENDPOINTS)).toBe(1);
    expect(api.requests[0]?.query.get('platform')).toBe('android');
    expect(api.requests[0]?.query.get('lang')).toBe('zh');
    expect(fakes.preferences.values.get(CATALOG_AT_KEY)).toEqual(prefInt(START));
    // What is stored is the parsed nodes written out again, not the raw answer. Comparing parsed
    // values keeps the order of keys out of it.
    expect(JSON.parse(fakes.preferences.values.get(CATALOG_KEY)?.value as string)).toEqual({
      nodes: parseDistributionResponse(catalogAnswer).map((n) => n.toJson()),
    });
  });

  it('uses a stored catalog younger than 12 hours without asking, also in a new process', async () => {
    api.on(ENDPOINTS, { body: catalogAnswer });
    await new DistributionService().catalog('ru');
    // The last millisecond at which the stored copy still serves. At exactly 12 hours it no longer
    // does, and the second request goes out.
    now = START + 12 * HOUR - 1;
    expect((await new DistributionService().catalog('ru')).map((n) => n.id)).toEqual(['ru', 'cn']);
    expect(api.hits(ENDPOINTS)).toBe(1);
    now = START + 12 * HOUR;
    await new DistributionService().catalog('ru');
    expect(api.hits(ENDPOINTS)).toBe(2);
  });

  it.each([
    ['all nodes invalid', { body: { nodes: [nodeJson('x', { healthUrl: 'http://x' })] } }],
    ['a server error', { status: 500, body: {} }],
  ])('falls back to the stored copy when the answer has %s', async (_, reply) => {
    // An answer that arrives but holds no valid node is treated like a failed request, so it
    // cannot replace a usable stored copy.
    api.on(ENDPOINTS, reply);
    await fakes.preferences.set(CATALOG_KEY, prefString(JSON.stringify({ nodes: [nodeJson('kept')] })));
    // Past the 12 hours, so the backend is asked first. Age decides when to ask again, not whether
    // the old copy may still serve as a fallback.
    await fakes.preferences.set(CATALOG_AT_KEY, prefInt(START - 13 * HOUR));
    expect((await new DistributionService().catalog('ru')).map((n) => n.id)).toEqual(['kept']);
    expect(lines.some((l) => l.startsWith('[DIST] список узлов не получен (используем кэш): '))).toBe(true);
  });

  it.each([
    ['is empty', ''],
    ['is broken', '{"nodes": ['],
  ])('gives the built-in catalog when the stored copy %s', async (_, text) => {
    await fakes.preferences.set(CATALOG_KEY, prefString(text));
    // Only an hour old, so the copy counts as fresh by its time and the backend is not asked,
    // although its text yields no nodes.
    await fakes.preferences.set(CATALOG_AT_KEY, prefInt(START - HOUR));
    const service = new DistributionService();
    expect((await service.catalog('ru')).map((n) => n.id)).toEqual(['ru-primary', 'cn-hk']);
    expect(api.hits(ENDPOINTS)).toBe(0);
    if (text) expect(lines.some((l) => l.startsWith('[DIST] кэш списка узлов испорчен: '))).toBe(true);
  });

  it('builds its last-resort mirrors from the configured hosts', () => {
    globalThis.__ZARVANE_CONFIG__ = {
      ...globalThis.__ZARVANE_CONFIG__,
      distributionSiteRoot: 'https://site.test/',
      distributionMirrorRoot: 'https://cn.test',
    } as typeof globalThis.__ZARVANE_CONFIG__;
    // The runtime values win over the built-in hosts, and the slash at the end of the site root is
    // trimmed, so its links get a single one. The site's health link is its arm64 package itself,
    // while the mirror has a path of its own for that.
    expect(builtInCatalog().map((n) => n.toJson())).toEqual([
      {
        id: 'ru-primary',
        label: 'Основной сервер',
        baseUrl: 'https://site.test',
        healthUrl: 'https://site.test/downloads/zarvane-driver-arm64.apk',
        status: 'UNKNOWN',
        files: {
          androidArm64: 'https://site.test/downloads/zarvane-driver-arm64.apk',
          androidUniversal: 'https://site.test/downloads/zarvane-driver.apk',
        },
      },
      {
        id: 'cn-hk',
        label: 'Зеркало для Китая',
        baseUrl: 'https://cn.test',
        healthUrl: 'https://cn.test/healthz',
        status: 'UNKNOWN',
        files: {
          androidArm64: 'https://cn.test/zarvane-driver-arm64-latest.apk',
          androidUniversal: 'https://cn.test/zarvane-driver-latest.apk',
        },
      },
    ]);
  });

  it('keeps a choice for 6 hours without probing, then probes again with it first', async () => {
    api.on(ENDPOINTS, { body: catalogAnswer });
    const { asked, probe } = recordingProbe(['cn']);
    const service = new DistributionService({ probe });
    expect(await service.downloadUrl('ru', ApkVariant.arm64)).toBe('https://cn.mirror.test/driver-arm64.apk');
    expect(asked).toEqual(['ru', 'cn']);
    expect(fakes.preferences.values.get(SELECTED_ID_KEY)).toEqual(prefString('cn'));
    expect(fakes.preferences.values.get(SELECTED_AT_KEY)).toEqual(prefInt(START));

    // Reused even when that node has gone down since.
    asked.length = 0;
    now = START + 6 * HOUR - 1;
    // Two things are shown at once. Had this probe been asked, no node would be alive and the link
    // would be that of `ru`. And the choice is a node, not a link, so the universal build follows
    // from a choice made for arm64.
    expect(await new DistributionService({ probe: async () => false }).downloadUrl('ru', 'universal')).toBe(
      'https://cn.mirror.test/driver.apk',
    );
    now = START + 6 * HOUR;
    await service.downloadUrl('ru', ApkVariant.universal);
    // At exactly 6 hours the choice has expired, but it still sets the preference: `cn` is asked
    // before `ru`, answers, and ends the search. Its stored time then starts a new 6 hours.
    expect(asked).toEqual(['cn']);
    expect(fakes.preferences.values.get(SELECTED_AT_KEY)).toEqual(prefInt(START + 6 * HOUR));
  });

  it('probes afresh after the choice was forgotten', async () => {
    api.on(ENDPOINTS, { body: catalogAnswer });
    const { asked, probe } = recordingProbe(['ru']);
    const service = new DistributionService({ probe });
    await service.downloadUrl('ru', ApkVariant.arm64);
    await service.downloadUrl('ru', ApkVariant.arm64);
    // The second call reused the choice; without that, `ru` would be listed twice here.
    expect(asked).toEqual(['ru']);
    await service.invalidateSelection();
    expect(fakes.preferences.values.has(SELECTED_ID_KEY)).toBe(false);
    await service.downloadUrl('ru', ApkVariant.arm64);
    expect(asked).toEqual(['ru', 'ru']);
  });

  it('with every node down answers the first node and stores no choice', async () => {
    api.on(ENDPOINTS, { body: catalogAnswer });
    const service = new DistributionService({ probe: async () => false });
    // A link is given even though nothing answered. Since no choice is stored, this node is not
    // held on to for 6 hours.
    expect(await service.downloadUrl('ru', ApkVariant.universal)).toBe('https://ru.mirror.test/driver.apk');
    expect(fakes.preferences.values.has(SELECTED_ID_KEY)).toBe(false);
  });

  it('probes when the stored choice names no node of the catalog', async () => {
    api.on(ENDPOINTS, { body: catalogAnswer });
    await fakes.preferences.set(SELECTED_ID_KEY, prefString('gone'));
    // The stored time is current, so it is the unknown id alone that forces the probe. An id that
    // matches no node gives no preference either, which leaves the catalog order.
    await fakes.preferences.set(SELECTED_AT_KEY, prefInt(START));
    const { asked, probe } = recordingProbe(['cn']);
    expect(await new DistributionService({ probe }).downloadUrl('ru', ApkVariant.arm64)).toBe(
      'https://cn.mirror.test/driver-arm64.apk',
    );
    expect(asked).toEqual(['ru', 'cn']);
  });

  it('goes on without the preferences store', async () => {
    api.on(ENDPOINTS, { body: catalogAnswer });
    // With the store failing, neither the catalog nor the choice can be kept there, yet the
    // backend's answer and the probe are enough for a link; the failure is logged, not thrown.
    fakes.preferences.faults.fail('*', new Error('store closed'));
    const service = new DistributionService({ probe: async (n) => n.id === 'cn' });
    expect(await service.downloadUrl('ru', ApkVariant.arm64)).toBe('https://cn.mirror.test/driver-arm64.apk');
    expect(lines.some((l) => l.startsWith('[DIST] хранилище настроек недоступно: '))).toBe(true);
  });
});
