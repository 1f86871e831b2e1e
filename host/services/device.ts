import os from 'node:os';
import type { DeviceInfo, DeviceService } from '../../src/platform/types';
import { APP_NAME } from '../config';

export const APP_VERSION = '1.0.0';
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
