import { code128, drawingSVG, ean13, qrcode, type RenderOptions } from 'bwip-js/browser';
import { type CardTokenType, CardTokenType as Types } from './card_token';

/** How a static code is drawn at the cash desk. */
export type BarcodeSymbology = 'qr' | 'ean13' | 'code128';

/** QR for QR cards, EAN-13 for EAN-13 cards, Code 128 for every other type (NFC and EMV tokens included). */
export function symbologyFor(type: CardTokenType): BarcodeSymbology {
  if (type === Types.qr) return 'qr';
  if (type === Types.barcodeEan13) return 'ean13';
  return 'code128';
}

/** Whether the code is square (QR) or a linear code 0.42 as high as wide. */
export function isSquare(symbology: BarcodeSymbology): boolean {
  return symbology === 'qr';
}

/**
 * The renderer's options: black on white, no human-readable line (the screen
 * writes the digits itself), quiet zones as the standards ask (4 modules round
 * a QR code, 10 beside a linear code), QR error correction M.
 */
export function barcodeOptions(
  symbology: BarcodeSymbology,
  payload: string,
): RenderOptions & Record<string, unknown> {
  const common = {
    text: payload,
    scale: 1,
    backgroundcolor: 'FFFFFF',
    barcolor: '000000',
    includetext: false,
  };
  switch (symbology) {
    case 'qr':
      return { ...common, bcid: 'qrcode', eclevel: 'M', paddingwidth: 4, paddingheight: 4 };
    case 'ean13':
      return { ...common, bcid: 'ean13', height: 10, paddingwidth: 10, paddingheight: 0 };
    case 'code128':
      return { ...common, bcid: 'code128', height: 10, paddingwidth: 10, paddingheight: 0 };
  }
}

const RENDERERS = { qr: qrcode, ean13, code128 } as const;

let draws = 0;

/** How many codes were drawn since start (the benchmark checks a tick redraws none). */
export function barcodeDrawCount(): number {
  return draws;
}

/**
 * The code as SVG text, stretched to its box for linear codes; null when the
 * payload cannot be encoded in the symbology (empty, letters in an EAN-13, a
 * wrong check digit, characters Code 128 has no code for).
 */
export function renderBarcodeSvg(symbology: BarcodeSymbology, payload: string): string | null {
  if (payload === '') return null;
  // Code 128 has codes for Latin-1 only; the renderer would quietly draw another
  // character's code for the rest, a code the till reads as a different card.
  if (symbology === 'code128' && [...payload].some((ch) => (ch.codePointAt(0) ?? 0) > 0xff)) return null;
  draws += 1;
  try {
    const svg = RENDERERS[symbology](barcodeOptions(symbology, payload), drawingSVG());
    return isSquare(symbology) ? svg : svg.replace('<svg ', '<svg preserveAspectRatio="none" ');
  } catch {
    return null;
  }
}
