import { Capacitor } from '@capacitor/core';
import { Geolocation, type Position } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { FakeFaults } from './fake_faults';

/** The device's position as the location facility gives it. */
export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
  /** Time of the fix, ms since the epoch. */
  readonly timestamp: number;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface CurrentPositionOptions {
  /** Medium accuracy spares the GPS; the app needs a station, not a lane. */
  readonly accuracy: 'medium' | 'high';
  readonly timeLimitMs: number;
}

export interface LocationPort {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the driver; gives the state afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** Fails when no fix comes within the time limit. */
  getCurrentPosition(options: CurrentPositionOptions): Promise<DevicePosition>;
  /** The last fix the device holds, whatever its age, or null when it never had one. */
  getLastKnownPosition(): Promise<DevicePosition | null>;
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}

function toDevicePosition(position: Position): DevicePosition {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    timestamp: position.timestamp,
  };
}

function errorCode(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return '';
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// The plugin reports disabled location services as an error of these calls.
function isServicesOff(error: unknown): boolean {
  const code = errorCode(error);
  return (
    code === 'OS-PLUG-GLOC-0007' ||
    code === 'OS-PLUG-GLOC-0017' ||
    /location services are not enabled/i.test(errorMessage(error))
  );
}

/**
 * Capacitor's permission states: "denied" means the driver refused for good
 * (Android will not ask again), "prompt" and "prompt-with-rationale" that a
 * request may still be made.
 */
function fromCapacitor(state: string | undefined): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}

export class CapacitorLocation implements LocationPort {
  async isServiceEnabled(): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (isServicesOff(error)) return false;
      throw error;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return fromCapacitor((await Geolocation.checkPermissions()).location);
  }

  async requestPermission(): Promise<LocationPermission> {
    return fromCapacitor((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
  }

  async getCurrentPosition(options: CurrentPositionOptions): Promise<DevicePosition> {
    const position = await Geolocation.getCurrentPosition({
      enableHighAccuracy: options.accuracy === 'high',
      timeout: options.timeLimitMs,
      maximumAge: 0,
    });
    return toDevicePosition(position);
  }

  // The plugin has no separate last-fix call: a cached fix of any age, answered quickly, is that.
  async getLastKnownPosition(): Promise<DevicePosition | null> {
    try {
      const position = await Geolocation.getCurrentPosition({
        enableHighAccuracy: false,
        timeout: 3000,
        maximumAge: Number.MAX_SAFE_INTEGER,
      });
      return toDevicePosition(position);
    } catch (error) {
      const code = errorCode(error);
      if (code === 'OS-PLUG-GLOC-0010' || code === 'OS-PLUG-GLOC-0002') return null;
      throw error;
    }
  }

  async openLocationSettings(): Promise<boolean> {
    const result = await NativeSettings.open({
      optionAndroid: AndroidSettings.Location,
      optionIOS: IOSSettings.LocationServices,
    });
    return result.status;
  }

  async openAppSettings(): Promise<boolean> {
    const result = await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
    return result.status;
  }
}

export type FakeLocationOp =
  | 'isServiceEnabled'
  | 'checkPermission'
  | 'requestPermission'
  | 'getCurrentPosition'
  | 'getLastKnownPosition'
  | 'openLocationSettings'
  | 'openAppSettings';

/**
 * A device a test steers: services, permission (and what a request turns it
 * into), the current fix (null: none comes, the call fails as a time-out) and
 * the last known fix. Every failure reason is a field away.
 */
export class FakeLocation implements LocationPort {
  readonly faults = new FakeFaults<FakeLocationOp>();
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What a permission request turns `permission` into. */
  permissionAfterRequest: LocationPermission = 'whileInUse';
  current: DevicePosition | null = null;
  lastKnown: DevicePosition | null = null;

  isServiceEnabled(): Promise<boolean> {
    return this.faults.run('isServiceEnabled', [], () => this.serviceEnabled);
  }
  checkPermission(): Promise<LocationPermission> {
    return this.faults.run('checkPermission', [], () => this.permission);
  }
  requestPermission(): Promise<LocationPermission> {
    return this.faults.run('requestPermission', [], () => {
      this.permission = this.permissionAfterRequest;
      return this.permission;
    });
  }
  getCurrentPosition(options: CurrentPositionOptions): Promise<DevicePosition> {
    return this.faults.run('getCurrentPosition', [options], () => {
      if (!this.current) throw new Error('no location fix within the time limit');
      return this.current;
    });
  }
  getLastKnownPosition(): Promise<DevicePosition | null> {
    return this.faults.run('getLastKnownPosition', [], () => this.lastKnown);
  }
  openLocationSettings(): Promise<boolean> {
    return this.faults.run('openLocationSettings', [], () => true);
  }
  openAppSettings(): Promise<boolean> {
    return this.faults.run('openAppSettings', [], () => true);
  }

  /** A fix at a point, `ageMs` old by the given clock reading. */
  static position(
    latitude: number,
    longitude: number,
    accuracy = 12,
    timestamp = Date.now(),
  ): DevicePosition {
    return { latitude, longitude, accuracy, timestamp };
  }
}
