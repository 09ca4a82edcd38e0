import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { watermarkTimestamp } from '../features/wallet/code_screen_protection';
import { buildWatermarkText, CodeWatermarkOverlay, paintTiledWatermark } from './code_watermark_overlay';

describe('buildWatermarkText', () => {
  it.each([
    [
      ['Иван Петров · ••4567', 'ООО Вектор', '25.12.2026 10:20:30'],
      'Иван Петров · ••4567   ·   ООО Вектор   ·   25.12.2026 10:20:30',
    ],
    [['  ', '', '25.12.2026 10:20:30'], '25.12.2026 10:20:30'],
    [[' Иван ', ' ', ' '], 'Иван'],
    [['', '', ''], ''],
  ])('%j → %j', ([label, employer, stamp], text) => {
    expect(buildWatermarkText(label as string, employer as string, stamp as string)).toBe(text);
  });

  it('stamps the local time as dd.MM.yyyy HH:mm:ss', () => {
    expect(watermarkTimestamp(new Date(2026, 0, 5, 7, 8, 9).getTime())).toBe('05.01.2026 07:08:09');
  });
});

describe('CodeWatermarkOverlay', () => {
  it('gives the code alone for an empty text, and lays the watermark under the code otherwise', () => {
    const { rerender } = render(
      <CodeWatermarkOverlay text="">
        <span>code</span>
      </CodeWatermarkOverlay>,
    );
    expect(screen.queryByTestId('code-watermark')).toBeNull();
    rerender(
      <CodeWatermarkOverlay text="Иван">
        <span>code</span>
      </CodeWatermarkOverlay>,
    );
    const layer = screen.getByTestId('code-watermark');
    expect(
      layer.compareDocumentPosition(screen.getByText('code')) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  it('tiles the text over the whole rotated area and paints nothing for an empty layout', () => {
    const drawn: Array<[number, number]> = [];
    const ctx = {
      clearRect() {},
      save() {},
      restore() {},
      translate() {},
      rotate() {},
      measureText: (text: string) => ({ width: text.length * 6 }),
      fillText: (_: string, x: number, y: number) => drawn.push([x, y]),
    } as unknown as CanvasRenderingContext2D;
    paintTiledWatermark(ctx, 400, 600, 'abcdefghij');
    // Rows from −1000 to 1600 in steps of 18 + 32, columns from −1000 to 1400 in steps of 60 + 40.
    expect(drawn.length).toBe(Math.ceil(2600 / 50) * Math.ceil(2400 / 100));
    drawn.length = 0;
    paintTiledWatermark(ctx, 400, 600, '');
    expect(drawn).toEqual([]);
  });
});
