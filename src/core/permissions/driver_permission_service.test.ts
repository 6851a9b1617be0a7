/*
 * Checks how three grants become the summary text and how the platform's statuses become those
 * grants. The scripted permissions give back the answers queued with `willAnswer` and log the
 * calls they receive.
 */
import { describe, expect, test } from 'vitest';
import { createScriptablePermissions } from '@/platform/node/scriptable_permissions';
import type { DevicePermissionStatus } from '@/platform/ports';
import { DriverPermissionService, DriverPermissionState } from './driver_permission_service';

/**
 * Shared tail of the summaries that name something missing; it starts with the full stop that ends
 * the list of names.
 */
const why = '。定位会影响轨迹记录，相机会影响拍照上传。';

describe('DriverPermissionState.summary', () => {
  // The grants stand in constructor order: location, camera, notification. So `[false, true,
  // false]` names 定位 and 通知, joined by 、.
  test.each([
    { granted: [true, true, true], summary: '权限已授权' },
    { granted: [true, true, false], summary: `以下权限未授权：通知${why}` },
    { granted: [false, false, true], summary: `以下权限未授权：定位、相机${why}` },
    { granted: [false, true, false], summary: `以下权限未授权：定位、通知${why}` },
    { granted: [true, false, true], summary: `以下权限未授权：相机${why}` },
    { granted: [false, false, false], summary: `以下权限未授权：定位、相机、通知${why}` },
  ])('location/camera/notification $granted → $summary', ({ granted, summary }) => {
    const [location, camera, notification] = granted;
    expect(new DriverPermissionState(location, camera, notification).summary).toBe(summary);
  });
});

describe('DriverPermissionService.requestBasePermissions', () => {
  test('one request for location, camera and notification, in that order', async () => {
    const permissions = createScriptablePermissions();
    permissions.willAnswer({
      locationWhenInUse: 'granted',
      camera: 'granted',
      notification: 'granted',
    });
    const state = await new DriverPermissionService(permissions).requestBasePermissions();
    // A single inner list means that the three permissions went out in one request, not one after
    // another.
    expect(permissions.calls).toEqual([['locationWhenInUse', 'camera', 'notification']]);
    // Spreading copies the instance's own fields; `summary` is a getter on the prototype and so
    // stays out of the comparison.
    expect({ ...state }).toEqual({
      locationGranted: true,
      cameraGranted: true,
      notificationGranted: true,
    });
  });

  test.each<{ status: DevicePermissionStatus | undefined; granted: boolean }>([
    { status: 'granted', granted: true },
    { status: 'denied', granted: false },
    { status: 'permanentlyDenied', granted: false },
    { status: 'restricted', granted: false },
    { status: 'limited', granted: false },
    { status: 'provisional', granted: false },
    { status: undefined, granted: false },
  ])('status $status counts as granted: $granted', async ({ status, granted }) => {
    const permissions = createScriptablePermissions();
    // The tested status goes to each permission in turn while the others are granted.
    for (const name of ['locationWhenInUse', 'camera', 'notification'] as const) {
      // Queues one answer per pass, to be used up in order by the three requests below. The
      // computed key comes last and so overrides the `granted` set for that name.
      permissions.willAnswer({
        locationWhenInUse: 'granted',
        camera: 'granted',
        notification: 'granted',
        [name]: status,
      });
    }
    const service = new DriverPermissionService(permissions);
    const states = [
      await service.requestBasePermissions(),
      await service.requestBasePermissions(),
      await service.requestBasePermissions(),
    ];
    // The tested status moves along the diagonal; a service that mixed up two permissions would
    // put it in the wrong column.
    expect(states.map((s) => [s.locationGranted, s.cameraGranted, s.notificationGranted])).toEqual([
      [granted, true, true],
      [true, granted, true],
      [true, true, granted],
    ]);
  });
});
