/** The fuel-card networks the stand-in backend knows, with the brand colours it sends. */
export interface SupplierSeed {
  /** The network code as the backend sends it (upper case). */
  code: string;
  title: string;
  /** "#rrggbb" */
  brandColor: string;
  brandColorOn: string;
  brandColorSoft: string;
  /** How the network's cards are shown at the cash desk. */
  cardType: 'BARCODE_EAN13' | 'BARCODE_CODE128' | 'QR';
  payloadFormat: 'STATIC' | 'DYNAMIC';
}

export const SUPPLIERS: readonly SupplierSeed[] = [
  {
    code: 'OPTI24',
    title: 'ОПТИ 24',
    brandColor: '#1b5e97',
    brandColorOn: '#ffffff',
    brandColorSoft: '#dce8f3',
    cardType: 'BARCODE_EAN13',
    payloadFormat: 'STATIC',
  },
  {
    code: 'RNCARD',
    title: 'РН-Карт (Роснефть)',
    brandColor: '#ffcc00',
    brandColorOn: '#1a1a1a',
    brandColorSoft: '#fff6cc',
    cardType: 'BARCODE_CODE128',
    payloadFormat: 'DYNAMIC',
  },
  {
    code: 'LICARD',
    title: 'ЛИКАРД (Лукойл)',
    brandColor: '#d6001c',
    brandColorOn: '#ffffff',
    brandColorSoft: '#f9dadd',
    cardType: 'BARCODE_CODE128',
    payloadFormat: 'STATIC',
  },
  {
    code: 'TATNEFT',
    title: 'Татнефть',
    brandColor: '#00843d',
    brandColorOn: '#ffffff',
    brandColorSoft: '#d5eede',
    cardType: 'BARCODE_EAN13',
    payloadFormat: 'STATIC',
  },
  {
    code: 'PPR',
    title: 'ППР',
    brandColor: '#e35205',
    brandColorOn: '#ffffff',
    brandColorSoft: '#fbe3d6',
    cardType: 'QR',
    payloadFormat: 'STATIC',
  },
  {
    code: 'E1',
    title: 'E1 CARD',
    brandColor: '#5a2d82',
    brandColorOn: '#ffffff',
    brandColorSoft: '#e6dcef',
    cardType: 'BARCODE_CODE128',
    payloadFormat: 'STATIC',
  },
  {
    code: 'CARDEX',
    title: 'КАРДЕКС',
    brandColor: '#0091d5',
    brandColorOn: '#ffffff',
    brandColorSoft: '#d6eef9',
    cardType: 'BARCODE_CODE128',
    payloadFormat: 'STATIC',
  },
  {
    code: 'BRK',
    title: 'БРК',
    brandColor: '#2e3b4e',
    brandColorOn: '#ffffff',
    brandColorSoft: '#dde1e7',
    cardType: 'BARCODE_CODE128',
    payloadFormat: 'STATIC',
  },
];

export function supplierByCode(code: string): SupplierSeed | undefined {
  const wanted = code.toUpperCase();
  return SUPPLIERS.find((s) => s.code === wanted);
}
