import type { DevicePermission, Permissions } from '@/platform/ports';

/** Which of the driver's daily permissions the platform reported as granted. */
export class DriverPermissionState {
  constructor(
    readonly locationGranted: boolean,
    readonly cameraGranted: boolean,
    readonly notificationGranted: boolean,
  ) {
    Object.freeze(this);
  }

  /** What is missing and why it matters, or "权限已授权" when nothing is. */
  get summary(): string {
    const missing = [
      this.locationGranted ? null : '定位',
      this.cameraGranted ? null : '相机',
      this.notificationGranted ? null : '通知',
    ].filter((name) => name !== null);
    if (missing.length === 0) return '权限已授权';
    return `以下权限未授权：${missing.join('、')}。定位会影响轨迹记录，相机会影响拍照上传。`;
  }
}

const basePermissions: readonly DevicePermission[] = [
  'locationWhenInUse',
  'camera',
  'notification',
];

/** Asks for location, camera and notifications after sign-in; a refusal never blocks anything. */
export class DriverPermissionService {
  constructor(private readonly permissions: Permissions) {}

  async requestBasePermissions(): Promise<DriverPermissionState> {
    const statuses = await this.permissions.request(basePermissions);
    // Only an outright grant counts; limited, provisional and unknown do not.
    return new DriverPermissionState(
      statuses.locationWhenInUse === 'granted',
      statuses.camera === 'granted',
      statuses.notification === 'granted',
    );
  }
}
