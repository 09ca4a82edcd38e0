import { isJsonMap, type JsonMap } from '../utils/json_readers';

/** Only links of this form are taken from a catalog: a mirror is reached over TLS or not at all. */
export function isSecureLink(value: unknown): value is string {
  if (typeof value !== 'string' || !value.startsWith('https://')) return false;
  // A link that does not parse can be neither probed nor opened.
  try {
    return new URL(value).hostname !== '';
  } catch {
    return false;
  }
}

export const ApkVariant = { arm64: 'arm64', universal: 'universal' } as const;
export type ApkVariant = (typeof ApkVariant)[keyof typeof ApkVariant];

export const STALE_STATUS = 'STALE';

/** One download mirror of the installation packages. */
export class DistributionNode {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly baseUrl: string,
    /** What the probe asks. */
    readonly healthUrl: string,
    readonly androidArm64: string | null,
    readonly androidUniversal: string | null,
    /** Only "STALE" means something: such nodes are probed last. */
    readonly status: string,
  ) {}

  get isStale(): boolean {
    return this.status === STALE_STATUS;
  }

  /** The node, or null when a required value is missing or not a secure link. */
  static fromJson(json: unknown): DistributionNode | null {
    if (!isJsonMap(json)) return null;
    const { id, baseUrl, healthUrl, label, files, status } = json;
    if (typeof id !== 'string' || id === '') return null;
    if (!isSecureLink(baseUrl) || !isSecureLink(healthUrl)) return null;
    const fileMap: JsonMap = isJsonMap(files) ? files : {};
    const link = (value: unknown): string | null => (isSecureLink(value) ? value : null);
    return new DistributionNode(
      id,
      typeof label === 'string' ? label : id,
      baseUrl,
      healthUrl,
      link(fileMap.androidArm64),
      link(fileMap.androidUniversal),
      typeof status === 'string' ? status : 'UNKNOWN',
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      label: this.label,
      baseUrl: this.baseUrl,
      healthUrl: this.healthUrl,
      status: this.status,
      files: { androidArm64: this.androidArm64, androidUniversal: this.androidUniversal },
    };
  }

  /** The link of the wanted build, else the other build's; null when the node has neither. */
  packageLink(variant: ApkVariant): string | null {
    return variant === ApkVariant.arm64
      ? (this.androidArm64 ?? this.androidUniversal)
      : (this.androidUniversal ?? this.androidArm64);
  }
}

/** The valid nodes of a catalog answer, in their order; anything else gives none. */
export function parseDistributionResponse(json: unknown): DistributionNode[] {
  if (!isJsonMap(json) || !Array.isArray(json.nodes)) return [];
  return json.nodes.map((node) => DistributionNode.fromJson(node)).filter((n) => n !== null);
}

type RuntimeHosts = { distributionSiteRoot?: unknown; distributionMirrorRoot?: unknown };

function configuredRoot(key: keyof RuntimeHosts, envName: string, fallback: string): string {
  const runtime = (globalThis.__ZARVANE_CONFIG__ as RuntimeHosts | undefined)?.[key];
  const built = (import.meta as { env?: Record<string, string | undefined> }).env?.[envName];
  const root = typeof runtime === 'string' && runtime !== '' ? runtime : built || fallback;
  return root.replace(/\/+$/, '');
}

/**
 * The last resort when neither the backend nor the stored copy names a mirror:
 * the maker's site and the China-region download host (configuration:
 * VITE_DIST_SITE_ROOT and VITE_DIST_MIRROR_ROOT).
 */
export function builtInCatalog(): DistributionNode[] {
  const site = configuredRoot('distributionSiteRoot', 'VITE_DIST_SITE_ROOT', 'https://zarvane.app');
  const mirror = configuredRoot('distributionMirrorRoot', 'VITE_DIST_MIRROR_ROOT', 'https://dl.zarvane.cn');
  const siteArm64 = `${site}/downloads/zarvane-driver-arm64.apk`;
  return [
    new DistributionNode(
      'ru-primary',
      'Основной сервер',
      site,
      siteArm64,
      siteArm64,
      `${site}/downloads/zarvane-driver.apk`,
      'UNKNOWN',
    ),
    new DistributionNode(
      'cn-hk',
      'Зеркало для Китая',
      mirror,
      `${mirror}/healthz`,
      `${mirror}/zarvane-driver-arm64-latest.apk`,
      `${mirror}/zarvane-driver-latest.apk`,
      'UNKNOWN',
    ),
  ].filter((node) => isSecureLink(node.baseUrl) && isSecureLink(node.healthUrl));
}

/**
 * The first node, in the order of preference, that the probe finds alive: the
 * preferred node unless stale, then the other fresh nodes, then the stale ones,
 * each group in catalog order. One probe at a time.
 */
export async function pickFirstAlive(
  nodes: readonly DistributionNode[],
  preferredId: string | null,
  probe: (node: DistributionNode) => Promise<boolean>,
): Promise<DistributionNode | null> {
  const preferred = nodes.filter((n) => n.id === preferredId && !n.isStale);
  const fresh = nodes.filter((n) => !n.isStale && n.id !== preferredId);
  const stale = nodes.filter((n) => n.isStale);
  for (const node of [...preferred, ...fresh, ...stale]) {
    if (await probe(node)) return node;
  }
  return null;
}
