import { code128, drawingSVG, ean13, qrcode } from 'bwip-js/browser';
import { type ReactNode, useMemo } from 'react';
import type { CardTokenType } from './card_token';

export type CodeSymbology = 'qr' | 'ean13' | 'code128';

/** A QR card is drawn as a QR Code, an EAN-13 card as EAN-13, every other type as Code 128. */
export function symbologyFor(type: CardTokenType): CodeSymbology {
  if (type === 'qr') return 'qr';
  if (type === 'barcodeEan13') return 'ean13';
  return 'code128';
}

/** The symbol as SVG markup, or null when the payload cannot be encoded in it. */
export function renderCodeSvg(symbology: CodeSymbology, payload: string): string | null {
  if (payload === '') return null;
  try {
    const options = { text: payload, scale: 3, includetext: false, paddingwidth: 0, paddingheight: 0 };
    let svg: string;
    if (symbology === 'qr') svg = qrcode({ ...options, bcid: 'qrcode' }, drawingSVG());
    else if (symbology === 'ean13') svg = ean13({ ...options, bcid: 'ean13' }, drawingSVG());
    else svg = code128({ ...options, bcid: 'code128' }, drawingSVG());
    // Linear codes are stretched to the box the screen gives them.
    return symbology === 'qr' ? svg : svg.replace('<svg ', '<svg preserveAspectRatio="none" ');
  } catch {
    return null;
  }
}

export interface CodeSymbolProps {
  readonly symbology: CodeSymbology;
  readonly payload: string;
  readonly width: number;
  readonly height: number;
  readonly opacity?: number;
  readonly testId: string;
  /** Shown in the code's place when the payload cannot be encoded. */
  readonly fallback: ReactNode;
}

/** Black bars on white, no human-readable text under them. */
export function CodeSymbol({
  symbology,
  payload,
  width,
  height,
  opacity = 1,
  testId,
  fallback,
}: CodeSymbolProps) {
  const svg = useMemo(() => renderCodeSvg(symbology, payload), [symbology, payload]);
  if (svg === null) return <>{fallback}</>;
  return (
    <img
      data-testid={testId}
      data-payload-length={payload.length}
      alt=""
      draggable={false}
      src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`}
      style={{ width, height, opacity, background: '#fff', display: 'block', userSelect: 'none' }}
    />
  );
}
