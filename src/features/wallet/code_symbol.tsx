import { type ReactNode, useMemo } from 'react';
import { type BarcodeSymbology, renderBarcodeSvg, symbologyFor } from './barcode_render';

/** The code screens draw through one renderer: the same symbology choice, options and checks for all three. */
export type CodeSymbology = BarcodeSymbology;
export { symbologyFor };

/** The symbol as SVG markup, or null when the payload cannot be encoded in it. */
export function renderCodeSvg(symbology: CodeSymbology, payload: string): string | null {
  return renderBarcodeSvg(symbology, payload);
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
