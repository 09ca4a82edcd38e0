/*
 * Renders CodeSymbol with payloads that can and cannot be encoded, and expects either one SVG
 * data-URL image or the fallback in its place. The shared renderer's draw counter shows that the
 * image really came from it.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { barcodeDrawCount } from './barcode_render';
import { CodeSymbol, type CodeSymbology } from './code_symbol';

function draw(symbology: CodeSymbology, payload: string) {
  return render(
    <CodeSymbol
      symbology={symbology}
      payload={payload}
      width={300}
      height={126}
      testId="code"
      fallback={<p>cannot draw</p>}
    />,
  );
}

describe('CodeSymbol', () => {
  afterEach(cleanup);

  it.each<[CodeSymbology, string]>([
    ['qr', 'PPR:1234567890123456'],
    ['ean13', '4601234567893'],
    ['code128', '7712345678901234'],
  ])('draws %s %j through the shared renderer', (symbology, payload) => {
    // The counter may already hold draws of earlier rows, so the test compares the difference.
    const before = barcodeDrawCount();
    draw(symbology, payload);
    const image = screen.getByTestId('code');
    expect(image.getAttribute('src')).toMatch(/^data:image\/svg\+xml;charset=utf-8,%3Csvg/);
    expect(barcodeDrawCount() - before).toBe(1);
  });

  // The EAN-13 row fails on its check digit: 24 + 3 × 31 = 117 calls for a final 3, not 0.
  it.each<[CodeSymbology, string]>([
    // Code 128 has no codes for Cyrillic: drawing it anyway would give the till another number.
    ['code128', 'Карта 7'],
    ['ean13', '4601234567890'],
    ['qr', ''],
  ])('shows the fallback for %s %j', (symbology, payload) => {
    draw(symbology, payload);
    expect(screen.queryByTestId('code')).toBeNull();
    expect(screen.getByText('cannot draw')).toBeInTheDocument();
  });
});
