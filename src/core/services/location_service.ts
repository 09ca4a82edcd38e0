import { addBreadcrumb } from '../observability/crash_reporting';
import { describeError, log } from '../observability/logger';
import { platform } from '../platform';
import type { DevicePosition, LocationPermission } from '../platform/location';
import { ConsentGate } from '../privacy/consent_gate';
import { clock, TIMED_OUT, withTimeout } from '../utils/clock';

export type { DevicePosition } from '../platform/location';

const CURRENT_FIX_LIMIT_MS = 8_000;

/** Why no position is available; the map picks its message and its settings action by it. */
export const GeoFailureReason = {
  serviceDisabled: 'serviceDisabled',
  permissionDeniedForever: 'permissionDeniedForever',
  permissionDenied: 'permissionDenied',
  timeoutOrUnknown: 'timeoutOrUnknown',
} as const;
export type GeoFailureReason = (typeof GeoFailureReason)[keyof typeof GeoFailureReason];

/** "GeoFailureReason.serviceDisabled" and so on. */
export function geoFailureReasonText(reason: GeoFailureReason): string {
  return `GeoFailureReason.${reason}`;
}

const ageSeconds = (position: DevicePosition): number =>
  Math.trunc((clock.now() - position.timestamp) / 1000);

/**
 * The device's position for the rest of the app, or the reason there is none.
 * It never touches the location facility before the privacy notice is
 * accepted, and leaves a line and a crash-report breadcrumb at every step
 * (never a coordinate), so that a missing position can be explained.
 */
export class LocationService {
  private constructor() {}

  /** A position, or null; never fails. Asks for permission at most once, and only when plainly denied. */
  static async resolveUserLocation(): Promise<DevicePosition | null> {
    if (!ConsentGate.accepted) {
      LocationService.#log('согласие не принято — геолокация не запрашивается');
      return null;
    }
    const port = platform.location;
    try {
      const enabled = await port.isServiceEnabled();
      LocationService.#log(`службы геолокации включены: ${enabled}`);
      if (!enabled) return null;

      let permission: LocationPermission = await port.checkPermission();
      LocationService.#log(`разрешение: ${permission}`);
      if (permission === 'denied') {
        permission = await port.requestPermission();
        LocationService.#log(`разрешение после запроса: ${permission}`);
      }
      if (permission === 'denied' || permission === 'deniedForever') {
        LocationService.#log(`в доступе отказано (${permission})`);
        return null;
      }

      const fix = await withTimeout(
        port.getCurrentPosition({ accuracy: 'medium', timeLimitMs: CURRENT_FIX_LIMIT_MS }),
        CURRENT_FIX_LIMIT_MS,
      );
      if (fix === TIMED_OUT) throw new Error(`no fix within ${CURRENT_FIX_LIMIT_MS} ms`);
      LocationService.#log(
        `текущая позиция: точность ${Math.round(fix.accuracy)} м, возраст ${ageSeconds(fix)} с`,
      );
      return fix;
    } catch (error) {
      LocationService.#log(
        `текущая позиция не получена (${describeError(error)}), пробуем последнюю известную`,
      );
    }
    try {
      const last = await port.getLastKnownPosition();
      if (last === null) {
        LocationService.#log('последней известной позиции нет: устройство ещё не определяло местоположение');
        return null;
      }
      LocationService.#log(`используем последнюю известную позицию, возраст ${ageSeconds(last)} с`);
      return last;
    } catch (error) {
      LocationService.#log(`последняя известная позиция не получена (${describeError(error)})`);
      return null;
    }
  }

  /** Why `resolveUserLocation` gave none; never fails and never asks for permission. */
  static async diagnoseFailure(): Promise<GeoFailureReason> {
    if (!ConsentGate.accepted) return GeoFailureReason.permissionDenied;
    try {
      const port = platform.location;
      if (!(await port.isServiceEnabled())) return GeoFailureReason.serviceDisabled;
      const permission = await port.checkPermission();
      if (permission === 'deniedForever') return GeoFailureReason.permissionDeniedForever;
      if (permission === 'denied') return GeoFailureReason.permissionDenied;
      return GeoFailureReason.timeoutOrUnknown;
    } catch {
      return GeoFailureReason.timeoutOrUnknown;
    }
  }

  /** Opens the device's location settings (services off); false when it could not. */
  static async openLocationSettings(): Promise<boolean> {
    try {
      return await platform.location.openLocationSettings();
    } catch {
      return false;
    }
  }

  /** Opens the app's settings page (permission refused for good); false when it could not. */
  static async openAppSettings(): Promise<boolean> {
    try {
      return await platform.location.openAppSettings();
    } catch {
      return false;
    }
  }

  static #log(message: string): void {
    log('[Geo]', message);
    addBreadcrumb('geo', message, { timestamp: new Date(clock.now()).toISOString() });
  }
}
