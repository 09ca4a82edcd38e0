import type { JsonMap } from '../../core/utils/json_readers';

/**
 * Where station and supplier data hand their brand colours to the colour
 * registry. The registry lives in the theme layer and installs itself here at
 * start-up; until then (and in tests that do not care) learning does nothing.
 * Kept as a seam so that parsing stations never depends on the theme code.
 */
export interface BrandColorLearner {
  ingestFromJson(json: JsonMap): void;
  ingestSupplier(
    code: string | null,
    brandColor: string | null,
    brandColorOn: string | null,
    brandColorSoft: string | null,
  ): void;
}

let learner: BrandColorLearner | null = null;

/** Installs (or, with null, removes) the registry that learns brand colours. */
export function setBrandColorLearner(next: BrandColorLearner | null): void {
  learner = next;
}

/** A colour member of the wrong JSON type fails here, and with it the caller's parse. */
export function learnBrandColorsFrom(json: JsonMap): void {
  learner?.ingestFromJson(json);
}

export function learnSupplierColors(
  code: string | null,
  brandColor: string | null,
  brandColorOn: string | null,
  brandColorSoft: string | null,
): void {
  learner?.ingestSupplier(code, brandColor, brandColorOn, brandColorSoft);
}
