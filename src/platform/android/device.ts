import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type { DeviceInfo, DeviceService } from '../types';

/** The device and the app package as @capacitor/device and @capacitor/app describe them. */
export class AndroidDevice implements DeviceService {
  constructor(
    private readonly device: Pick<DevicePlugin, 'getInfo'>,
    private readonly app: Pick<AppPlugin, 'getInfo'>,
  ) {}

  async info(): Promise<DeviceInfo> {
    const [d, a] = await Promise.all([this.device.getInfo(), this.app.getInfo()]);
    return {
      os: 'android',
      osVersion: d.osVersion,
      // The plugin's osVersion is the system's release name ("14").
      osRelease: d.osVersion,
      model: d.model,
      computerName: d.name ?? '',
      appName: a.name,
      packageName: a.id,
      appVersion: a.version,
      buildNumber: a.build,
      buildSignature: '',
    };
  }
}
