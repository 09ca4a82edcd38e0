import { App } from '@capacitor/app';
import { APP_BUILD, APP_VERSION } from '../env/env';
import { FakeFaults } from './fake_faults';

/** The installed application's version name (e.g. "1.1.16") and build number (e.g. "84"). */
export interface AppInfo {
  version: string;
  build: string;
}

export interface AppInfoPort {
  get(): Promise<AppInfo>;
}

export class CapacitorAppInfo implements AppInfoPort {
  async get(): Promise<AppInfo> {
    const { version, build } = await App.getInfo();
    return { version, build };
  }
}

/** A web build has no installed package: it reports the version it was built as. */
export class WebAppInfo implements AppInfoPort {
  async get(): Promise<AppInfo> {
    return { version: APP_VERSION, build: APP_BUILD };
  }
}

export class FakeAppInfo implements AppInfoPort {
  readonly faults = new FakeFaults<'get'>();
  info: AppInfo = { version: APP_VERSION, build: APP_BUILD };

  get(): Promise<AppInfo> {
    return this.faults.run('get', [], () => ({ ...this.info }));
  }
}
