// @vitest-environment node
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library';
import { code128, ean13, qrcode } from 'bwip-js/browser';
import { describe, expect, it, vi } from 'vitest';
import {
  type BarcodeSymbology,
  barcodeDrawCount,
  barcodeOptions,
  renderBarcodeSvg,
  symbologyFor,
} from './barcode_render';
import { CardTokenType } from './card_token';

/** A canvas the renderer draws into (its name is what the renderer checks); keeps the pixels it is given. */
class OffscreenCanvas {
  width = 0;
  height = 0;
  pixels: Uint8ClampedArray = new Uint8ClampedArray(0);
  getContext() {
    return {
      setTransform() {},
      fillRect: () => this.pixels.fill(255),
      clearRect: () => this.pixels.fill(255),
      getImageData: (_x: number, _y: number, w: number, h: number) => {
        this.pixels = new Uint8ClampedArray(w * h * 4).fill(255);
        return { data: this.pixels, width: w, height: h };
      },
      putImageData() {},
    };
  }
}

const RASTER = { qr: qrcode, ean13, code128 } as const;

/** Draws the code with the screen's own options, enlarged, and reads it back. */
function drawAndDecode(symbology: BarcodeSymbology, payload: string) {
  const canvas = new OffscreenCanvas();
  const options = { ...barcodeOptions(symbology, payload), scale: 4, height: 15 };
  RASTER[symbology](canvas as never, options);
  const { width, height, pixels } = canvas;
  const luminance = new Uint8ClampedArray(width * height);
  for (let i = 0; i < width * height; i += 1) {
    const alpha = (pixels[i * 4 + 3] as number) / 255;
    luminance[i] = Math.round((pixels[i * 4] as number) * alpha + 255 * (1 - alpha));
  }
  const source = new RGBLuminanceSource(luminance, width, height);
  const reader = new MultiFormatReader();
  reader.setHints(new Map([[DecodeHintType.TRY_HARDER, true]]));
  // On a QR code the decoder's one-dimensional readers fail with an exception it does not expect,
  // which it prints and passes over: the decoder's chatter, not the app's.
  const chatter = vi.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    return reader.decode(new BinaryBitmap(new HybridBinarizer(source)));
  } finally {
    chatter.mockRestore();
  }
}

describe('the drawn codes', () => {
  it.each<[CardTokenType, string, BarcodeFormat]>([
    [CardTokenType.qr, 'PPR:1234567890123456', BarcodeFormat.QR_CODE],
    [CardTokenType.qr, 'Карта №7', BarcodeFormat.QR_CODE],
    [CardTokenType.barcodeEan13, '4601234567893', BarcodeFormat.EAN_13],
    [CardTokenType.barcodeCode128, '7123456789012345', BarcodeFormat.CODE_128],
    [CardTokenType.nfc, 'NFC-00417', BarcodeFormat.CODE_128],
    [CardTokenType.emvToken, 'emv token 9', BarcodeFormat.CODE_128],
  ])('a %s card with %j decodes back to its payload', (type, payload, format) => {
    const result = drawAndDecode(symbologyFor(type), payload);
    expect(result.getBarcodeFormat()).toBe(format);
    expect(result.getText()).toBe(payload);
  });

  it.each<[BarcodeSymbology, string]>([
    ['ean13', '4601234567890'],
    ['ean13', '46012345678AB'],
    ['ean13', '123'],
    ['code128', 'Карта'],
    ['qr', ''],
  ])('%s cannot encode %j', (symbology, payload) => {
    expect(renderBarcodeSvg(symbology, payload)).toBeNull();
  });

  it('draws SVG, a linear code stretched to its box', () => {
    const before = barcodeDrawCount();
    expect(renderBarcodeSvg('qr', 'x')).toMatch(/^<svg viewBox=/);
    expect(renderBarcodeSvg('code128', 'x')).toMatch(/^<svg preserveAspectRatio="none" viewBox=/);
    expect(barcodeDrawCount() - before).toBe(2);
  });
});
