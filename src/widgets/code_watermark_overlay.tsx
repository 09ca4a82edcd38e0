import { type ReactNode, useEffect, useRef } from 'react';
import './code_screen.css';

/** Joins the trimmed, non-empty parts of a watermark: driver, employer, time. */
export function buildWatermarkText(label: string, employer: string, timestamp: string): string {
  return [label, employer, timestamp]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join('   ·   ');
}

export const WATERMARK_OPACITY = 0.055;
export const WATERMARK_ANGLE = -Math.PI / 8;
const FONT_PX = (11 * 4) / 3;
const LINE_PX = Math.round(FONT_PX * 1.25);
const ROW_GAP = 32;
const COLUMN_GAP = 40;

/**
 * Paints the text tiled over the whole canvas, rotated about its centre; rows
 * and columns reach past the corners so the rotation leaves no bare edge.
 */
export function paintTiledWatermark(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  text: string,
  angle: number = WATERMARK_ANGLE,
): void {
  ctx.clearRect(0, 0, width, height);
  ctx.font = `600 ${FONT_PX}px Manrope, sans-serif`;
  if ('letterSpacing' in ctx) (ctx as { letterSpacing: string }).letterSpacing = '0.2px';
  const textWidth = ctx.measureText(text).width;
  const textHeight = LINE_PX;
  if (textWidth <= 0 || textHeight <= 0) return;
  ctx.save();
  ctx.fillStyle = `rgba(0, 0, 0, ${WATERMARK_OPACITY})`;
  ctx.textBaseline = 'top';
  ctx.translate(width / 2, height / 2);
  ctx.rotate(angle);
  ctx.translate(-width / 2, -height / 2);
  const reach = width + height;
  for (let y = -reach; y < height + reach; y += textHeight + ROW_GAP) {
    for (let x = -reach; x < width + reach; x += textWidth + COLUMN_GAP) ctx.fillText(text, x, y);
  }
  ctx.restore();
}

function TiledWatermark({ text }: { text: string }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const textRef = useRef(text);
  const paintRef = useRef<(next: string) => void>(() => {});

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const paint = (next: string = textRef.current) => {
      textRef.current = next;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      const ratio = window.devicePixelRatio || 1;
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      if (canvas.width !== Math.round(width * ratio)) canvas.width = Math.round(width * ratio);
      if (canvas.height !== Math.round(height * ratio)) canvas.height = Math.round(height * ratio);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintTiledWatermark(ctx, width, height, textRef.current);
    };
    paintRef.current = paint;
    paint();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => paint());
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  // Only the watermark layer repaints when the time stamp moves; the code beside it is untouched.
  useEffect(() => {
    paintRef.current(text);
  }, [text]);

  return (
    <div className="zv-code-watermark__layer" aria-hidden="true" data-testid="code-watermark">
      <canvas ref={canvasRef} className="zv-code-watermark__canvas" />
    </div>
  );
}

/**
 * The code area with the driver's identity, the employer and the time tiled
 * faintly under the code, so a photo of the screen shows whose code it was and
 * when. An empty text gives the code alone.
 */
export function CodeWatermarkOverlay({ text, children }: { text: string; children: ReactNode }) {
  if (text === '') return <>{children}</>;
  return (
    <div className="zv-code-watermark">
      <TiledWatermark text={text} />
      <div className="zv-code-watermark__child">{children}</div>
    </div>
  );
}
