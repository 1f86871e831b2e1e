import os from 'node:os';
import type { DeviceInfo, DeviceService } from '../../src/platform/types';
import { version } from '../../package.json';
import { APP_NAME } from '../config';

/** The release, from package.json (taken in when the host is built). */
export const APP_VERSION: string = version;
/** The build number of a release; raise it with each build shipped under the same version. */
export const BUILD_NUMBER = '1';

export class HostDevice implements DeviceService {
  constructor(private readonly reportedOs: string) {}

  info(): Promise<DeviceInfo> {
    return Promise.resolve({
      os: this.reportedOs,
      osVersion: os.version(),
      osRelease: os.release(),
      model: os.cpus()[0]?.model?.trim() ?? os.machine(),
      computerName: os.hostname(),
      appName: APP_NAME,
      packageName: APP_NAME,
      appVersion: APP_VERSION,
      buildNumber: BUILD_NUMBER,
      buildSignature: '',
    });
  }
}
