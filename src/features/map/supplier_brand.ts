/**
 * The fuel-card networks the app knows. `other` stands for every network whose
 * code is not listed; a station of such a network keeps no trace of its code.
 */
export class SupplierBrand {
  static readonly opti24 = new SupplierBrand('opti24', 'OPTI24', 'ОПТИ 24');
  static readonly ppr = new SupplierBrand('ppr', 'PPR', 'ППР');
  static readonly e1 = new SupplierBrand('e1', 'E1', 'E1 CARD');
  static readonly licard = new SupplierBrand('licard', 'LICARD', 'ЛИКАРД (Лукойл)');
  static readonly rncard = new SupplierBrand('rncard', 'RNCARD', 'РН-Карт (Роснефть)');
  static readonly tatneft = new SupplierBrand('tatneft', 'TATNEFT', 'Татнефть');
  static readonly cardex = new SupplierBrand('cardex', 'CARDEX', 'КАРДЕКС');
  static readonly brk = new SupplierBrand('brk', 'BRK', 'БРК');
  static readonly other = new SupplierBrand('other', 'OTHER', 'Прочие');

  /** In declaration order. */
  static readonly values: readonly SupplierBrand[] = [
    SupplierBrand.opti24,
    SupplierBrand.ppr,
    SupplierBrand.e1,
    SupplierBrand.licard,
    SupplierBrand.rncard,
    SupplierBrand.tatneft,
    SupplierBrand.cardex,
    SupplierBrand.brk,
    SupplierBrand.other,
  ];

  static readonly #byCode = new Map(SupplierBrand.values.map((b) => [b.code, b]));

  private constructor(
    /** The member name (lower camel case). */
    readonly name: string,
    /** The network's code as the backend sends it. */
    readonly code: string,
    readonly displayName: string,
  ) {}

  /** Exact match: no trimming, no change of case (callers upper-case first); `other` otherwise. */
  static fromCode(code: string | null | undefined): SupplierBrand {
    if (typeof code !== 'string') return SupplierBrand.other;
    return SupplierBrand.#byCode.get(code) ?? SupplierBrand.other;
  }

  toString(): string {
    return `SupplierBrand.${this.name}`;
  }
}
