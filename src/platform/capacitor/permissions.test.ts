/*
 * Plays the camera and device plugins over one shared table of states, so a request for several
 * permissions can be followed from the state before, through the dialog, to the status reported.
 * Checks read the table and a request may change it, as the driver's answer would. The list of
 * dialogs shows who was asked and in what order, and so also that a settled permission is not
 * asked for again.
 */
import type { PermissionState } from '@capacitor/core';
import { describe, expect, test } from 'vitest';
import type { DevicePermission } from '@/platform/ports';
import { pluginRejection } from '@/testing/scripted_native_plugins';
import { createCapacitorPermissions } from './permissions';

/**
 * `limited` is wider than the states the fakes may return, hence the casts where they read the
 * table.
 */
type State = PermissionState | 'limited';

/**
 * Both plugins over one table of states; a request shows the "dialog" and leaves the state the
 * driver's answer gives. `null` as an answer makes the request fail.
 */
function scripted(
  states: Record<DevicePermission, State>,
  answers: Partial<Record<DevicePermission, State | null>>,
) {
  const dialogs: DevicePermission[] = [];
  const request = async (name: DevicePermission) => {
    dialogs.push(name);
    // Three cases: a state replaces the old one, null fails the request, and a missing answer
    // leaves the state as it was. The dialog is recorded first, so a failed request still counts
    // as shown.
    const answer = answers[name];
    if (answer === null) throw pluginRejection('activity gone');
    if (answer) states[name] = answer;
  };
  const permissions = createCapacitorPermissions({
    camera: {
      // Reads the table at call time, so a check made after a request sees the new state.
      checkPermissions: async () => ({
        camera: states.camera as PermissionState,
        photos: 'granted',
      }),
      requestPermissions: async () => {
        await request('camera');
        return { camera: states.camera as PermissionState, photos: 'granted' };
      },
    },
    device: {
      checkPermissions: async () => ({
        location: states.locationWhenInUse as PermissionState,
        notification: states.notification as PermissionState,
      }),
      requestPermissions: async (options) => {
        // Only the first name in the list is looked at, so asking the device plugin for two
        // permissions in one call would show one dialog here.
        const asked = options?.permissions?.[0];
        await request(asked === 'notification' ? 'notification' : 'locationWhenInUse');
        return {
          location: states.locationWhenInUse as PermissionState,
          notification: states.notification as PermissionState,
        };
      },
    },
  });
  return { permissions, dialogs };
}

const all: DevicePermission[] = ['locationWhenInUse', 'camera', 'notification'];

describe('createCapacitorPermissions', () => {
  // The columns are the state before, the driver's answer, the expected status and whether a
  // dialog appears. `prompt` and `prompt-with-rationale` after a dialog both read as `denied`,
  // since asking again is possible; only `denied` reads as `permanentlyDenied`.
  test.each<[string, State, State | null | undefined, string | undefined, boolean]>([
    ['already granted', 'granted', undefined, 'granted', false],
    ['refused for good, no dialog left', 'denied', undefined, 'permanentlyDenied', false],
    ['never asked, then allowed', 'prompt', 'granted', 'granted', true],
    ['never asked, then refused', 'prompt', 'prompt-with-rationale', 'denied', true],
    [
      'refused once, then refused for good',
      'prompt-with-rationale',
      'denied',
      'permanentlyDenied',
      true,
    ],
    ['dialog dismissed', 'prompt', 'prompt', 'denied', true],
    ['a plugin that fails', 'prompt', null, undefined, true],
  ])('%s: reads as %s', async (_, before, answer, expected, dialog) => {
    // Each permission takes its turn with the scripted state while the other two are granted, so
    // any dialog must be its own.
    for (const name of all) {
      // Built anew in each turn because the fake writes answers into this object; a shared one
      // would carry a state over to the next permission.
      const states = {
        locationWhenInUse: 'granted',
        camera: 'granted',
        notification: 'granted',
      } as Record<DevicePermission, State>;
      states[name] = before;
      const { permissions, dialogs } = scripted(states, { [name]: answer });
      const statuses = await permissions.request(all);
      // For the failing plugin this expects undefined: the request still resolves, with no status
      // for that permission.
      expect(statuses[name]).toBe(expected);
      expect(dialogs).toEqual(dialog ? [name] : []);
    }
  });

  test('asks one after another in the order given and reports each', async () => {
    const { permissions, dialogs } = scripted(
      { locationWhenInUse: 'prompt', camera: 'prompt', notification: 'prompt' },
      { locationWhenInUse: 'granted', camera: 'prompt-with-rationale', notification: 'granted' },
    );
    expect(await permissions.request(all)).toEqual({
      locationWhenInUse: 'granted',
      camera: 'denied',
      notification: 'granted',
    });
    // A refused camera in the middle does not stop the notification dialog after it.
    expect(dialogs).toEqual(all);
  });
});
