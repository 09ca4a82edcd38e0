/**
 * Icons the ionicons set lacks, as SVG data for `<IonIcon icon={…} />`
 * (drawn on a 24 × 24 grid, filled with the current colour).
 */
function svg(path: string): string {
  // The same unencoded form as the ionicons set, which ion-icon parses without a fetch.
  return `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' class='ionicon'><path d='${path}'/></svg>`;
}

/** A fuel pump with its nozzle. */
export const gasStationIcon = svg(
  'M19.77 7.23l.01-.01-3.72-3.72L15 4.56l2.11 2.11A2.5 2.5 0 0 0 17.5 11.5c.36 0 .69-.08 1-.21v7.21a1 1 0 0 1-2 0V14a2 2 0 0 0-2-2h-1V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v16h10v-7.5h1.5v5a2.5 2.5 0 0 0 5 0V9a2.5 2.5 0 0 0-.73-1.77zM11 10H5V5h6v5zm6.5 0a1 1 0 1 1 0-2 1 1 0 0 1 0 2z',
);

/** A card struck through: no usable card. */
export const cardOffIcon = svg(
  'M20 4H6.83l2 2H20v2h-9.17l4 4H20v6h-.83l2 2A2 2 0 0 0 22 18V6a2 2 0 0 0-2-2zM2.1 2.1.69 3.51 2.2 5.02A2 2 0 0 0 2 6v12a2 2 0 0 0 2 2h13.17l3.32 3.32 1.41-1.41L2.1 2.1zM4 12V8h1.17l4 4H4zm0 6v-4h7.17l4 4H4z',
);
