import { cssColor } from '../../core/theme/color';
import { MARKER_ICONS, type MarkerIcon } from './marker_icons';

/** The 2D drawing calls the marker bitmaps use (a canvas context has them all). */
export interface MarkerCanvasContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  filter: string;
  save(): void;
  restore(): void;
  scale(x: number, y: number): void;
  translate(x: number, y: number): void;
  beginPath(): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  roundRect(x: number, y: number, w: number, h: number, radius: number): void;
  fill(path?: Path2D | CanvasFillRule, rule?: CanvasFillRule): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
}

/** A drawing surface of a pixel size and the image made of it. */
export interface MarkerCanvas {
  readonly context: MarkerCanvasContext;
  /** The raster image of what was drawn (a bitmap on the device, a canvas on the web). */
  toImage(): Promise<MarkerImage>;
}

export interface MarkerImage {
  readonly width: number;
  readonly height: number;
  readonly source: unknown;
}

export type MarkerCanvasFactory = (width: number, height: number) => MarkerCanvas;

/** A glyph's path in its 24 × 24 box; the web's Path2D, or a test's stand-in. */
export type PathFactory = (d: string) => Path2D;

function browserCanvas(width: number, height: number): MarkerCanvas {
  const canvas = globalThis.document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D drawing on this device');
  return {
    context: context as unknown as MarkerCanvasContext,
    toImage: async () => ({ width, height, source: canvas }),
  };
}

let canvasFactory: MarkerCanvasFactory = browserCanvas;
let pathFactory: PathFactory = (d) => new Path2D(d);

/** Tests draw on a recording canvas. */
export function setMarkerDrawing(canvas: MarkerCanvasFactory | null, path: PathFactory | null = null): void {
  canvasFactory = canvas ?? browserCanvas;
  pathFactory = path ?? ((d) => new Path2D(d));
}

const SCALE = 3;
const CACHE_LIMIT = 400;
const INK = 'rgba(0, 0, 0, 0.87)';
const FONT = 'Manrope, system-ui, sans-serif';

/** A drawing kept for re-use: replayed onto a fresh canvas for every image asked for. */
interface CachedPicture {
  readonly draw: (ctx: MarkerCanvasContext) => void;
  readonly width: number;
  readonly height: number;
}

/** The station key's colour: 32-bit ARGB in lower-case hexadecimal, no leading zeros. */
const hex = (color: number): string => (color >>> 0).toString(16);

export function stationBitmapKey(
  color: number,
  icon: MarkerIcon,
  priceLabel: string | null,
  dim: boolean,
): string {
  return `st_${hex(color)}_${icon.codePoint}_${priceLabel ?? ''}_${dim}`;
}

function paintGlyph(
  ctx: MarkerCanvasContext,
  cx: number,
  cy: number,
  color: string,
  icon: MarkerIcon,
  size: number,
): void {
  ctx.save();
  ctx.translate(cx - size / 2, cy - size / 2);
  ctx.scale(size / 24, size / 24);
  ctx.fillStyle = color;
  ctx.fill(pathFactory(icon.path), 'evenodd');
  ctx.restore();
}

/**
 * The bitmaps the map SDK shows for stations, clusters and the driver's dot:
 * drawn at three times their size, each distinct look recorded once.
 */
export class StationMarkerBitmap {
  static readonly #cache = new Map<string, Promise<CachedPicture>>();

  private constructor() {}

  static get cacheSize(): number {
    return StationMarkerBitmap.#cache.size;
  }

  static cacheKeys(): string[] {
    return [...StationMarkerBitmap.#cache.keys()];
  }

  static clearForTests(): void {
    StationMarkerBitmap.#cache.clear();
  }

  static station(
    color: number,
    icon: MarkerIcon,
    priceLabel: string | null,
    dim: boolean,
  ): Promise<MarkerImage> {
    StationMarkerBitmap.#evictIfNeeded();
    return StationMarkerBitmap.#image(stationBitmapKey(color, icon, priceLabel, dim), () =>
      StationMarkerBitmap.#renderStation(color, icon, priceLabel, dim),
    );
  }

  static cluster(count: number): Promise<MarkerImage> {
    return StationMarkerBitmap.#image(`cluster-${count}`, () => StationMarkerBitmap.#renderCluster(count));
  }

  static userLocation(): Promise<MarkerImage> {
    return StationMarkerBitmap.#image('user-location-dot', () =>
      StationMarkerBitmap.#renderUserLocationDot(),
    );
  }

  static #evictIfNeeded(): void {
    if (StationMarkerBitmap.#cache.size > CACHE_LIMIT) StationMarkerBitmap.#cache.clear();
  }

  static #image(key: string, record: () => CachedPicture): Promise<MarkerImage> {
    const cache = StationMarkerBitmap.#cache;
    let picture = cache.get(key);
    if (!picture) {
      const recording = Promise.resolve().then(record);
      picture = recording;
      cache.set(key, recording);
      // A drawing that failed is not kept: the next request draws it again.
      recording.catch(() => {
        if (cache.get(key) === recording) cache.delete(key);
      });
    }
    return picture.then(StationMarkerBitmap.#toFreshImage);
  }

  /** Every call gives a new image: the SDK releases each one once it has copied it. */
  static async #toFreshImage(picture: CachedPicture): Promise<MarkerImage> {
    const canvas = canvasFactory(picture.width, picture.height);
    canvas.context.scale(SCALE, SCALE);
    picture.draw(canvas.context);
    return canvas.toImage();
  }

  static #renderStation(
    color: number,
    icon: MarkerIcon,
    priceLabel: string | null,
    dim: boolean,
  ): CachedPicture {
    const pin = cssColor(color);
    const font = `800 11px ${FONT}`;
    const textColor = dim ? '#616161' : INK;
    let w = 40;
    if (priceLabel !== null) {
      const measure = canvasFactory(1, 1).context;
      measure.font = font;
      w = Math.max(40, measure.measureText(priceLabel).width + 28);
    }
    const h = priceLabel !== null ? 65 : 40;
    const t = priceLabel !== null ? 25 : 0;
    const draw = (ctx: MarkerCanvasContext) => {
      if (priceLabel !== null) {
        ctx.beginPath();
        ctx.roundRect(0, 0, w, 22, 8);
        ctx.fillStyle = dim ? '#eeeeee' : '#ffffff';
        ctx.fill();
        ctx.lineWidth = 1.3;
        ctx.strokeStyle = dim ? '#bdbdbd' : pin;
        ctx.stroke();
        ctx.font = font;
        ctx.fillStyle = textColor;
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        ctx.fillText(priceLabel, w / 2, 11);
      }
      paintGlyph(ctx, w / 2, t + 20, pin, MARKER_ICONS.locationOn, 40);
      ctx.beginPath();
      ctx.arc(w / 2, t + 13.2, 8, 0, Math.PI * 2);
      ctx.fillStyle = '#ffffff';
      ctx.fill();
      paintGlyph(ctx, w / 2, t + 13.2, INK, icon, 11);
    };
    return { draw, width: Math.round(w * SCALE), height: Math.round(h * SCALE) };
  }

  static #renderCluster(count: number): CachedPicture {
    const draw = (ctx: MarkerCanvasContext) => {
      ctx.beginPath();
      ctx.arc(22, 22, 22, 0, Math.PI * 2);
      ctx.fillStyle = '#ffffff';
      ctx.fill();
      ctx.beginPath();
      ctx.arc(22, 22, 22, 0, Math.PI * 2);
      ctx.lineWidth = 3;
      ctx.strokeStyle = '#ffb300';
      ctx.stroke();
      ctx.font = `800 16px ${FONT}`;
      ctx.fillStyle = INK;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(String(count), 22, 22);
    };
    return { draw, width: 44 * SCALE, height: 44 * SCALE };
  }

  static #renderUserLocationDot(): CachedPicture {
    const draw = (ctx: MarkerCanvasContext) => {
      ctx.save();
      ctx.filter = 'blur(2px)';
      ctx.beginPath();
      ctx.arc(12, 12, 12, 0, Math.PI * 2);
      ctx.fillStyle = 'rgba(0, 0, 0, 0.15)';
      ctx.fill();
      ctx.restore();
      ctx.beginPath();
      ctx.arc(12, 12, 11, 0, Math.PI * 2);
      ctx.fillStyle = '#ffffff';
      ctx.fill();
      ctx.beginPath();
      ctx.arc(12, 12, 9, 0, Math.PI * 2);
      ctx.fillStyle = 'rgba(33, 150, 243, 0.9)';
      ctx.fill();
    };
    return { draw, width: 24 * SCALE, height: 24 * SCALE };
  }
}
