/**
 * The drivers' operation history, generated per account from the seed.
 * Amounts and litres are decimal texts, as the backend sends them.
 */
import type { CardTokenSeed } from './cards.ts';
import type { Random } from './prng.ts';

export type OperationTypeCode = 'FUEL' | 'WASH' | 'TIRE' | 'TOWING' | 'PLATON' | 'TOLL_ROAD';
export type OperationStatusCode = 'PENDING' | 'APPROVED' | 'REJECTED' | 'REFUNDED';

export interface OperationSeed {
  id: string;
  accountId: string;
  type: OperationTypeCode;
  status: OperationStatusCode;
  amount: string;
  performedAt: string;
  litres: string | null;
  fuelType: string | null;
  stationName: string | null;
  stationAddress: string | null;
  brand: string | null;
  supplierTitle: string | null;
  hasReceipt: boolean;
  externalRef: string | null;
  plate: string | null;
  cardExternalRef: string | null;
  matchedByPayIntent: boolean;
  paymentType: string | null;
  poiId: string | null;
  isShared: boolean;
  cardTokenId: string | null;
}

const STATIONS: readonly { name: string; address: string; brand: string }[] = [
  { name: 'АЗС №112', address: 'М-4 «Дон», 412 км', brand: 'Лукойл' },
  { name: 'АЗС №57', address: 'М-11, 97 км', brand: 'Роснефть' },
  { name: 'Татнефть №18', address: 'Казань, пр. Победы, 141', brand: 'Татнефть' },
  { name: 'АЗС Трасса', address: 'Р-22, 205 км', brand: 'Опти' },
  { name: 'АЗС №3', address: 'Тверь, Петербургское ш., 52', brand: 'Лукойл' },
];
const FUEL_PRICES: readonly { code: string; price: number }[] = [
  { code: 'DT', price: 71.4 },
  { code: 'AI95', price: 61.9 },
  { code: 'AI92', price: 56.2 },
];
const PAYMENT_TYPES = ['OCR', 'Plastic', 'NFC', 'LKK', 'LKP'] as const;
const DAY_MS = 86_400_000;

function money(value: number): string {
  return value.toFixed(2);
}

/** Newest first, as the history list shows them. */
export function generateOperations(
  accountId: string,
  cards: readonly CardTokenSeed[],
  count: number,
  random: Random,
  now: number,
  maxAgeDays = 180,
): OperationSeed[] {
  const plate = `${random.pick(['А', 'В', 'Е', 'К', 'М'])}${random.int(100, 999)}${random.pick(['ТО', 'ВХ', 'МР'])}${random.pick(['77', '50', '16', '78'])}`;
  const operations: OperationSeed[] = [];
  let at = now - random.int(1, 6) * 3_600_000;
  for (let i = 0; i < count; i += 1) {
    const card = cards.length > 0 ? random.pick(cards) : null;
    const station = random.pick(STATIONS);
    const type: OperationTypeCode = random.chance(0.85)
      ? 'FUEL'
      : random.pick(['WASH', 'TIRE', 'PLATON', 'TOLL_ROAD', 'TOWING'] as const);
    const roll = random.next();
    const status: OperationStatusCode =
      i === 0 ? 'PENDING' : roll < 0.85 ? 'APPROVED' : roll < 0.93 ? 'REJECTED' : 'REFUNDED';
    const fuel = type === 'FUEL' ? random.pick(FUEL_PRICES) : null;
    const litres = fuel ? random.int(800, 42000) / 100 : null;
    const amount = fuel && litres !== null ? litres * fuel.price : random.int(300, 6000);
    operations.push({
      id: `op-${accountId}-${String(i + 1).padStart(4, '0')}`,
      accountId,
      type,
      status,
      amount: money(amount),
      performedAt: new Date(at).toISOString(),
      litres: litres === null ? null : litres.toFixed(2),
      fuelType: fuel?.code ?? null,
      stationName: station.name,
      stationAddress: station.address,
      brand: station.brand,
      supplierTitle: card?.supplierTitle ?? null,
      hasReceipt: status === 'APPROVED' && random.chance(0.6),
      externalRef: String(random.int(10_000_000, 99_999_999)),
      plate,
      cardExternalRef: card?.externalRef ?? null,
      matchedByPayIntent: random.chance(0.15),
      paymentType: random.pick(PAYMENT_TYPES),
      poiId: `poi-${random.int(1000, 9999)}`,
      isShared: card?.isShared ?? false,
      cardTokenId: card?.id ?? null,
    });
    at -= random.int(6, 72) * 3_600_000 + random.int(0, 59) * 60_000;
    if (now - at > maxAgeDays * DAY_MS) break;
  }
  showEveryKind(operations);
  return operations;
}

const SHOWCASE_TYPES: readonly OperationTypeCode[] = ['WASH', 'TIRE', 'TOWING', 'PLATON', 'TOLL_ROAD'];

/**
 * A history long enough holds every type and status, a shared card and a
 * receipt within its first rows, so every kind of tile can be seen at once.
 */
function showEveryKind(operations: OperationSeed[]): void {
  if (operations.length < 16) return;
  const set = (index: number, change: Partial<OperationSeed>) => {
    const op = operations[index];
    if (op) Object.assign(op, change);
  };
  SHOWCASE_TYPES.forEach((type, n) => {
    set(3 + n * 3, { type, litres: null, fuelType: null });
  });
  set(1, { status: 'APPROVED', hasReceipt: true, isShared: true });
  set(2, { status: 'REJECTED', hasReceipt: false });
  set(4, { status: 'REFUNDED', hasReceipt: false });
  set(7, { stationName: null, stationAddress: null, brand: null });
}
