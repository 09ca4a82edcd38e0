import { ApiClient, acceptBelow500 } from '../../core/network/api_client';
import { PathSegmentError, pathSegment } from '../../core/network/path_segment';
import { clock } from '../../core/utils/clock';
import {
  asJsonMap,
  isJsonMap,
  JsonFormatError,
  parseIsoTime,
  readString,
} from '../../core/utils/json_readers';

const formatError = (message: string) => new JsonFormatError(`DriverNotice: ${message}`);

/** A fleet manager's notice to the driver. */
export class DriverNotice {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly body: string,
    /** Upper-cased; "NORMAL" when the backend gives none. */
    readonly priority: string,
    /** Null while unread. */
    readonly readAt: Date | null,
    readonly createdAt: Date,
  ) {}

  static fromJson(value: unknown): DriverNotice {
    const map = asJsonMap(value, 'DriverNotice', formatError);
    const id = readString(map, 'id', formatError);
    if (id === null) throw formatError('"id" is required');
    const readText = readString(map, 'readAt', formatError);
    const createdText = readString(map, 'createdAt', formatError);
    return new DriverNotice(
      id,
      readString(map, 'title', formatError) ?? '',
      readString(map, 'body', formatError) ?? '',
      (readString(map, 'priority', formatError) ?? 'NORMAL').toUpperCase(),
      readText === null ? null : parseIsoTime(readText),
      (createdText === null ? null : parseIsoTime(createdText)) ?? new Date(clock.now()),
    );
  }

  get isHigh(): boolean {
    return this.priority === 'HIGH';
  }

  get isUnread(): boolean {
    return this.readAt === null;
  }

  markedRead(at: Date): DriverNotice {
    return new DriverNotice(this.id, this.title, this.body, this.priority, at, this.createdAt);
  }
}

/** The driver's notices; a non-200 answer is no notices. Request and reading failures throw. */
export async function fetchNotices(): Promise<DriverNotice[]> {
  const response = await ApiClient.instance.http.get('/driver/notices', {
    timeout: 10_000,
    validateStatus: acceptBelow500,
  });
  if (response.status !== 200) return [];
  const body: unknown = response.data;
  const list = Array.isArray(body) ? body : isJsonMap(body) && Array.isArray(body.items) ? body.items : [];
  return list.map((element: unknown) => DriverNotice.fromJson(element));
}

/**
 * Tells the backend the notice was read. True only for a 2xx answer: any other
 * answer or a failure leaves the notice unread, so the next tap tries again.
 */
export async function markNoticeRead(id: string): Promise<boolean> {
  let segment: string;
  try {
    segment = pathSegment(id);
  } catch (error) {
    if (error instanceof PathSegmentError) return false;
    throw error;
  }
  try {
    const response = await ApiClient.instance.http.post(`/driver/notices/${segment}/read`, undefined, {
      validateStatus: acceptBelow500,
    });
    return response.status >= 200 && response.status < 300;
  } catch {
    return false;
  }
}
