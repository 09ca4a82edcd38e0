import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../core/platform';
import { prefString } from '../../core/platform/preferences';
import { type StubAnswer, StubBackend } from '../../test/stub_backend';
import { setBrandColorLearner } from '../map/brand_color_hooks';
import { SupplierDirectoryRepository } from './supplier_directory_repository';
import { SupplierInfo, SupplierInfoFormatError } from './supplier_info';

const KEY = 'zv_supplier_directory';
let fakes: FakePlatform;
let backend: StubBackend;
let learned: string[];
const repo = () => SupplierDirectoryRepository.instance;
const reply = (answer: StubAnswer) => backend.on('/suppliers', () => answer);
const storedCopy = () => {
  const value = fakes.preferences.values.get(KEY);
  return value?.type === 'string' ? JSON.parse(value.value) : null;
};

beforeEach(async () => {
  fakes = installFakePlatform();
  learned = [];
  setBrandColorLearner({
    ingestFromJson: () => undefined,
    ingestSupplier: (code, base, on, soft) => learned.push(`${code}:${base}:${on}:${soft}`),
  });
  backend = await StubBackend.start();
});

afterEach(async () => {
  setBrandColorLearner(null);
  await backend.stop();
});

describe('SupplierInfo', () => {
  it('reads with defaults, upper-cases the code and truncates the count', () => {
    expect(SupplierInfo.fromJson({ code: 'opti24', stationCount: 12.7 })).toEqual(
      new SupplierInfo('OPTI24', '', null, null, null, false, 12),
    );
  });

  it.each([[{ code: 5 }], [{ stationCount: 'many' }], [{ cardsAllowed: 'yes' }]])('fails %o', (json) => {
    expect(() => SupplierInfo.fromJson(json)).toThrow(SupplierInfoFormatError);
  });
});

describe('fetch', () => {
  it('parses the answer, publishes its colours and stores the copy in its seven keys', async () => {
    reply({
      body: { items: [{ code: 'ppr', name: 'ППР', brandColor: '#e35205', stationCount: 3 }, 'junk'] },
    });
    const list = await repo().fetch();
    expect(list.map((s) => s.code)).toEqual(['PPR']);
    expect(learned).toEqual(['PPR:#e35205:null:null']);
    expect(storedCopy()).toEqual([
      {
        code: 'PPR',
        name: 'ППР',
        brandColor: '#e35205',
        brandColorOn: null,
        brandColorSoft: null,
        cardsAllowed: false,
        stationCount: 3,
      },
    ]);
    expect(Object.keys(storedCopy()[0])).toEqual([
      'code',
      'name',
      'brandColor',
      'brandColorOn',
      'brandColorSoft',
      'cardsAllowed',
      'stationCount',
    ]);
  });

  it('replaces the copy with an empty answer', async () => {
    fakes.preferences.values.set(KEY, prefString(JSON.stringify([{ code: 'E1' }])));
    reply({ body: [] });
    expect(await repo().fetch()).toEqual([]);
    expect(storedCopy()).toEqual([]);
  });

  it.each([
    ['an object without items', { body: { suppliers: [] } }],
    ['a refusal', { status: 403, body: {} }],
    ['a server error', { status: 502, body: {} }],
    ['a broken connection', 'drop' as const],
    ['an entry that fails to parse', { body: [{ code: 'E1' }, { code: 1 }] }],
  ])('falls back to the stored copy after %s', async (_name, answer) => {
    fakes.preferences.values.set(KEY, prefString(JSON.stringify([{ code: 'E1', brandColor: '#5a2d82' }])));
    reply(answer as StubAnswer);
    expect((await repo().fetch()).map((s) => s.code)).toEqual(['E1']);
    expect(learned).toEqual(['E1:#5a2d82:null:null']);
    expect(storedCopy()).toEqual([{ code: 'E1', brandColor: '#5a2d82' }]);
  });

  it.each([
    ['an answer', { body: [{ code: 'BRK' }] }, true],
    ['an empty answer', { body: [] }, true],
    ['an object without items', { body: { suppliers: [] } }, false],
    ['a refusal', { status: 403, body: {} }, false],
    ['a server error', { status: 502, body: {} }, false],
    ['a broken connection', 'drop' as const, false],
    ['an entry that fails to parse', { body: [{ code: 1 }] }, false],
  ])('says whether the list after %s is the backend answer', async (_name, answer, fromBackend) => {
    reply(answer as StubAnswer);
    expect((await repo().fetchOutcome()).fromBackend).toBe(fromBackend);
  });

  it('still answers when the copy cannot be stored', async () => {
    fakes.preferences.faults.fail('set');
    reply({ body: [{ code: 'BRK' }] });
    expect((await repo().fetch()).map((s) => s.code)).toEqual(['BRK']);
  });
});

describe('loadCached', () => {
  it.each([
    ['no copy', null],
    ['an empty text', ''],
    ['text that is not JSON', '[{'],
    ['JSON that is not a list', '{"code":"E1"}'],
    ['an entry of the wrong type', '[{"code":7}]'],
  ])('gives an empty list for %s', async (_name, text) => {
    if (text !== null) fakes.preferences.values.set(KEY, prefString(text));
    expect(await repo().loadCached()).toEqual([]);
  });

  it('skips entries that are not objects and publishes the colours again', async () => {
    fakes.preferences.values.set(
      KEY,
      prefString(JSON.stringify([1, { code: 'licard', brandColor: '#d6001c' }])),
    );
    expect((await repo().loadCached()).map((s) => s.code)).toEqual(['LICARD']);
    expect(learned).toEqual(['LICARD:#d6001c:null:null']);
  });
});
