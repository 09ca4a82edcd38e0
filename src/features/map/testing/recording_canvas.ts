/*
 * Lets tests check drawing without pixels, by noting each canvas call as text. The test passes
 * factory to the drawing code, then reads canvases, which gains one entry per canvas made.
 */
import type { MarkerCanvas, MarkerCanvasContext, MarkerCanvasFactory } from '../station_marker_bitmap';

export interface RecordedCanvas {
  readonly width: number;
  readonly height: number;
  readonly calls: string[];
}

/** A canvas that writes down what is drawn; text is 6 px a character wide. */
export function recordingCanvases(): {
  factory: MarkerCanvasFactory;
  canvases: RecordedCanvas[];
  fail: { next: number };
} {
  const canvases: RecordedCanvas[] = [];
  // Set next to 2 and the next two factory calls throw while the third succeeds.
  const fail = { next: 0 };
  const factory: MarkerCanvasFactory = (width, height) => {
    // Throws before anything is recorded, so failed attempts leave no entry in canvases.
    if (fail.next > 0) {
      fail.next -= 1;
      throw new Error('out of drawing memory');
    }
    const calls: string[] = [];
    canvases.push({ width, height, calls });
    const note =
      (name: string) =>
      (...args: unknown[]) => {
        // Objects are written as "path", other arguments by value, as in "scale(2,2)".
        calls.push(`${name}(${args.map((a) => (typeof a === 'object' ? 'path' : String(a))).join(',')})`);
      };
    const context: MarkerCanvasContext = {
      fillStyle: '',
      strokeStyle: '',
      lineWidth: 1,
      font: '',
      textAlign: 'start',
      textBaseline: 'alphabetic',
      filter: 'none',
      save: note('save'),
      restore: note('restore'),
      scale: note('scale'),
      translate: note('translate'),
      beginPath: note('beginPath'),
      arc: note('arc'),
      roundRect: note('roundRect'),
      // Reads the colour at the moment of the call, so later changes do not alter the record.
      fill: () => calls.push(`fill(${String(context.fillStyle)})`),
      stroke: () => calls.push(`stroke(${String(context.strokeStyle)})`),
      fillText: note('fillText'),
      measureText: (text: string) => ({ width: text.length * 6 }),
    };
    const canvas: MarkerCanvas = { context, toImage: async () => ({ width, height, source: calls }) };
    return canvas;
  };
  return { factory, canvases, fail };
}
