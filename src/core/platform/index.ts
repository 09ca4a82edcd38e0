/*
 * Holds the one shared object through which the app reaches its device features. On import it is
 * filled with plugin-backed ports, or with browser versions where a port has one and the app is
 * not running natively. installPlatform then swaps ports on that same object, and
 * installFakePlatform uses it to put a full set of fakes in place and hand them to the test. Code
 * that looks a port up on the object at each use sees the swap; code that kept a reference to a
 * port does not.
 */
import { Capacitor } from '@capacitor/core';
import { type AppInfoPort, CapacitorAppInfo, FakeAppInfo, WebAppInfo } from './app_info';
import { type BiometricPort, CapacitorBiometric, FakeBiometric, WebBiometric } from './biometric';
import { CapacitorClipboard, type ClipboardPort, FakeClipboard } from './clipboard';
import { CapacitorCodeScreen, type CodeScreenPort, FakeCodeScreen, WebCodeScreen } from './code_screen';
import {
  CapacitorConnectivity,
  type ConnectivityPort,
  FakeConnectivity,
  WebConnectivity,
} from './connectivity';
import { CapacitorDeviceLocale, type DeviceLocalePort, FakeDeviceLocale } from './device_locale';
import { CapacitorHaptics, FakeHaptics, type HapticsPort } from './haptics';
import {
  CapacitorInAppUpdate,
  FakeInAppUpdate,
  type InAppUpdatePort,
  UnavailableInAppUpdate,
} from './in_app_update';
import { CapacitorLifecycle, FakeLifecycle, type LifecyclePort, WebLifecycle } from './lifecycle';
import {
  CapacitorLocalNotifications,
  FakeLocalNotifications,
  type LocalNotificationsPort,
  WebLocalNotifications,
} from './local_notifications';
import { CapacitorLocation, FakeLocation, type LocationPort } from './location';
import { CapacitorMapSdk, FakeMapSdk, type MapSdkPort, UnavailableMapSdk } from './map_sdk';
import {
  CapacitorMapSdkView,
  FakeMapSdkView,
  type MapSdkViewPort,
  UnavailableMapSdkView,
} from './map_sdk_view';
import { CapacitorOrientation, FakeOrientation, type OrientationPort, WebOrientation } from './orientation';
import { CapacitorPreferences, FakePreferences, type PreferencesPort } from './preferences';
import {
  CapacitorPushMessaging,
  FakePushMessaging,
  type PushMessagingPort,
  UnavailablePushMessaging,
} from './push_messaging';
import { CapacitorSecureStorage, FakeSecureStorage, type SecureStoragePort } from './secure_storage';
import { CapacitorShare, FakeShare, type SharePort } from './share';
import { CapacitorSqlDriver, FakeSqlDriver, type SqlDriver, WebSqlDriver } from './sql';
import { CapacitorUrlLauncher, FakeUrlLauncher, type UrlLauncherPort, WebUrlLauncher } from './url_launcher';

/**
 * The live implementation of every platform port. Start-up installs the
 * Capacitor adapters; tests install fakes. Services read the ports from here at
 * call time, so installing fakes needs no rewiring.
 */
export interface Platform {
  /**
   * Fields are typed by port interface, not by class, so the plugin, browser and fake versions are
   * interchangeable. A new port needs a field here, one in FakePlatform, and an entry in both
   * factory functions below; the compiler reports a factory that lacks it.
   */
  preferences: PreferencesPort;
  secureStorage: SecureStoragePort;
  appInfo: AppInfoPort;
  lifecycle: LifecyclePort;
  connectivity: ConnectivityPort;
  orientation: OrientationPort;
  clipboard: ClipboardPort;
  share: SharePort;
  haptics: HapticsPort;
  urlLauncher: UrlLauncherPort;
  deviceLocale: DeviceLocalePort;
  mapSdk: MapSdkPort;
  mapSdkView: MapSdkViewPort;
  sql: SqlDriver;
  location: LocationPort;
  pushMessaging: PushMessagingPort;
  localNotifications: LocalNotificationsPort;
  inAppUpdate: InAppUpdatePort;
  codeScreen: CodeScreenPort;
  biometric: BiometricPort;
}

/**
 * Has the same keys as Platform but with the concrete fake classes, so a test can reach steering
 * members such as faults, emit or pressBack without a cast. Since each fake implements its port,
 * the whole object can be passed to installPlatform.
 */
export interface FakePlatform {
  preferences: FakePreferences;
  secureStorage: FakeSecureStorage;
  appInfo: FakeAppInfo;
  lifecycle: FakeLifecycle;
  connectivity: FakeConnectivity;
  orientation: FakeOrientation;
  clipboard: FakeClipboard;
  share: FakeShare;
  haptics: FakeHaptics;
  urlLauncher: FakeUrlLauncher;
  deviceLocale: FakeDeviceLocale;
  mapSdk: FakeMapSdk;
  mapSdkView: FakeMapSdkView;
  sql: FakeSqlDriver;
  location: FakeLocation;
  pushMessaging: FakePushMessaging;
  localNotifications: FakeLocalNotifications;
  inAppUpdate: FakeInAppUpdate;
  codeScreen: FakeCodeScreen;
  biometric: FakeBiometric;
}

/**
 * The native check runs once per call and its answer is shared by all the choices below, so one
 * platform object cannot mix native and browser picks.
 */
function capacitorPlatform(): Platform {
  // The web build (development and tests) has no native side for some plugins.
  const native = Capacitor.isNativePlatform();
  // Ports without a condition use the same adapter on both sides. Those with one fall back to a
  // Web class that works with browser features, or to an Unavailable class that answers without a
  // service behind it, as UnavailableInAppUpdate does with 'updateNotAvailable'.
  return {
    preferences: new CapacitorPreferences(),
    secureStorage: new CapacitorSecureStorage(),
    appInfo: native ? new CapacitorAppInfo() : new WebAppInfo(),
    lifecycle: native ? new CapacitorLifecycle() : new WebLifecycle(),
    connectivity: native ? new CapacitorConnectivity() : new WebConnectivity(),
    orientation: native ? new CapacitorOrientation() : new WebOrientation(),
    clipboard: new CapacitorClipboard(),
    share: new CapacitorShare(),
    haptics: new CapacitorHaptics(),
    urlLauncher: native ? new CapacitorUrlLauncher() : new WebUrlLauncher(),
    deviceLocale: new CapacitorDeviceLocale(),
    mapSdk: native ? new CapacitorMapSdk() : new UnavailableMapSdk(),
    mapSdkView: native ? new CapacitorMapSdkView() : new UnavailableMapSdkView(),
    sql: native ? new CapacitorSqlDriver() : new WebSqlDriver(),
    location: new CapacitorLocation(),
    pushMessaging: native ? new CapacitorPushMessaging() : new UnavailablePushMessaging(),
    localNotifications: native ? new CapacitorLocalNotifications() : new WebLocalNotifications(),
    inAppUpdate: native ? new CapacitorInAppUpdate() : new UnavailableInAppUpdate(),
    codeScreen: native ? new CapacitorCodeScreen() : new WebCodeScreen(),
    biometric: native ? new CapacitorBiometric() : new WebBiometric(),
  };
}

/**
 * Builds new instances on each call, so recorded calls, faults and listeners do not leak from one
 * set into the next. Nothing is installed here, which lets a test prepare the fakes first or
 * install just some of them.
 */
export function createFakePlatform(): FakePlatform {
  return {
    preferences: new FakePreferences(),
    secureStorage: new FakeSecureStorage(),
    appInfo: new FakeAppInfo(),
    lifecycle: new FakeLifecycle(),
    connectivity: new FakeConnectivity(),
    orientation: new FakeOrientation(),
    clipboard: new FakeClipboard(),
    share: new FakeShare(),
    haptics: new FakeHaptics(),
    urlLauncher: new FakeUrlLauncher(),
    deviceLocale: new FakeDeviceLocale(),
    mapSdk: new FakeMapSdk(),
    mapSdkView: new FakeMapSdkView(),
    sql: new FakeSqlDriver(),
    location: new FakeLocation(),
    pushMessaging: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
    inAppUpdate: new FakeInAppUpdate(),
    codeScreen: new FakeCodeScreen(),
    biometric: new FakeBiometric(),
  };
}

/**
 * Built while the module loads, so importing it already constructs the adapters. Browser adapters
 * such as WebConnectivity and WebLifecycle pick up window, navigator or document at that moment,
 * and globals replaced later are not seen by them. The binding is constant but its fields are
 * meant to change.
 */
export const platform: Platform = capacitorPlatform();

/** Replaces some or all ports (start-up, or a test with its fakes). */
export function installPlatform(ports: Partial<Platform>): void {
  // Copies onto the existing object instead of replacing it, so modules that imported platform see
  // the new ports. Ports left out stay as they were: passing { haptics } changes that one alone. A
  // key that is present with the value undefined would still overwrite its port.
  Object.assign(platform, ports);
}

/** Installs a fresh fake for every port and gives them to the test for steering. */
export function installFakePlatform(): FakePlatform {
  const fakes = createFakePlatform();
  // Listeners already registered on the previous ports are not carried over, so install the fakes
  // before the code under test subscribes.
  installPlatform(fakes);
  // These are the same instances that platform now holds, so calling
  // fakes.connectivity.emit(['none']) reaches listeners added through platform.connectivity.
  return fakes;
}
