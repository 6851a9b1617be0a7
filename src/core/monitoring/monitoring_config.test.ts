/*
 * Feeds `MonitoringConfig.fromJson` raw values and compares the result with the full set of
 * defaults, overlaid with the fields a case expects to differ. The two tables separate two
 * outcomes: a missing, null or out-of-range value costs that one field its setting, while a value
 * of the wrong type makes the call throw.
 */
import { describe, expect, test } from 'vitest';
import { MonitoringConfig, MonitoringConfigError } from './monitoring_config';

/**
 * Written out independently of `MonitoringConfig.defaults`, so a changed default fails these
 * tests.
 */
const defaults = {
  heartbeatEnabled: true,
  heartbeatInterval: 30,
  locationEnabled: true,
  locationInterval: 60,
  deviceInfoEnabled: true,
  behaviorLogEnabled: true,
  sessionEnabled: true,
};

describe('MonitoringConfig.fromJson', () => {
  // Two cases sit on either side of the timer limit of 2 147 483 647 ms: 2 147 483 s is 2 147 483
  // 000 ms and fits, 2 147 484 s is 2 147 484 000 ms and falls back to 30.
  test.each([
    ['no keys', {}, {}],
    [
      'every key null',
      {
        heartbeat_enabled: null,
        heartbeat_interval: null,
        location_enabled: null,
        location_interval: null,
        device_info_enabled: null,
        behavior_log_enabled: null,
        session_enabled: null,
      },
      {},
    ],
    [
      'the server example',
      { heartbeat_interval: 10, location_enabled: false },
      { heartbeatInterval: 10, locationEnabled: false },
    ],
    [
      'every key given',
      {
        heartbeat_enabled: false,
        heartbeat_interval: 15,
        location_enabled: false,
        location_interval: 120,
        device_info_enabled: false,
        behavior_log_enabled: false,
        session_enabled: false,
      },
      {
        heartbeatEnabled: false,
        heartbeatInterval: 15,
        locationEnabled: false,
        locationInterval: 120,
        deviceInfoEnabled: false,
        behaviorLogEnabled: false,
        sessionEnabled: false,
      },
    ],
    ['an interval of 0', { heartbeat_interval: 0, location_interval: 5 }, { locationInterval: 5 }],
    ['a negative interval', { location_interval: -60 }, {}],
    ['an interval longer than a timer holds', { heartbeat_interval: 2_147_484 }, {}],
    [
      'the longest interval a timer holds',
      { heartbeat_interval: 2_147_483 },
      { heartbeatInterval: 2_147_483 },
    ],
    ['unknown keys', { heartbeat_interval: 20, extra: 'x' }, { heartbeatInterval: 20 }],
  ])('%s', (_, data, expected) => {
    expect({ ...MonitoringConfig.fromJson(data) }).toEqual({ ...defaults, ...expected });
  });

  // The first case pairs the bad interval with a valid flag, which must not get through either.
  // The list needs its own check in `fromJson`, since `typeof` calls an array an object.
  test.each([
    ['an interval as text', { heartbeat_interval: '10', location_enabled: false }],
    ['a fractional interval', { location_interval: 60.5 }],
    ['a number for a flag', { session_enabled: 1 }],
    ['a text for a flag', { heartbeat_enabled: 'true' }],
    ['a flag for an interval', { heartbeat_interval: true }],
    ['a list', [{ heartbeat_interval: 10 }]],
    ['a text', 'heartbeat_interval=10'],
  ])('%s rejects the whole configuration', (_, data) => {
    expect(() => MonitoringConfig.fromJson(data)).toThrow(MonitoringConfigError);
  });
});
