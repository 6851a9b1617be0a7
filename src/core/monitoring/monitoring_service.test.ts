/*
 * Drives a `MonitoringService` on the test bed's phone and judges it by the rows the server
 * stored, the requests the phone sent and the lines it logged. Timers are faked, so a test moves
 * time with `runFor`, which lets the requests of one step finish before the next step begins. Most
 * tests go through `started`, after which the first reports can be read from the server's tables.
 * A served configuration or a planned fault must be in place before the call it is meant to
 * affect. `service` holds the newest instance so that the teardown can stop it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { driverApiProvider, gpsServiceProvider } from '@/core/di/providers';
import { setLogSink } from '@/shared/utils/logger';
import { serverRows } from '@/testing/app_test_bed';
import { bedPerTest } from '@/testing/bed_per_test';
import { heldAnswers, requestsTo, settle } from '@/testing/tracking_support';
import { dispatcherApi } from '@server/test_support/office';
import { MonitoringService, phoneFacilities } from './monitoring_service';

const bed = bedPerTest();
const { http } = bed;

let logged: string[];
let service: MonitoringService | undefined;

beforeEach(() => {
  logged = [];
  setLogSink((_, line) => logged.push(line));
  // `setImmediate` is left out of the list and stays real, so work that does not hang on a timer
  // goes on while the clock stands still.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'],
  });
});
afterEach(async () => {
  // The stop comes before the real timers return, so timers made on the fake clock are cleared on
  // it. Several tests have stopped the service already, so a repeated stop must be harmless.
  await service?.stop();
  service = undefined;
  vi.useRealTimers();
  setLogSink(null);
});

/** A service over the signed-in phone, as the gate builds it. */
async function newService(): Promise<MonitoringService> {
  const { container, platform } = bed.phone;
  service = new MonitoringService({
    // Passed as a function, so the container is read when the service asks for the API, not when
    // it is built. The test that disposes the container depends on this.
    api: () => container.read(driverApiProvider),
    device: phoneFacilities(platform, container.read(gpsServiceProvider)),
  });
  return service;
}

async function started(): Promise<MonitoringService> {
  const monitoring = await newService();
  await monitoring.initialize();
  await monitoring.start();
  // Requests still under way are waited for, so callers can read the server's tables at once.
  await settle(http);
  return monitoring;
}

/** Moves the clock on in steps, letting each step's requests reach the server. */
async function runFor(ms: number, stepMs = 1_000): Promise<void> {
  // The clock moves in whole steps, so a duration that is no multiple of `stepMs` is rounded up.
  // One big jump would fire several ticks before the first answer came back.
  for (let passed = 0; passed < ms; passed += stepMs) {
    await vi.advanceTimersByTimeAsync(stepMs);
    await settle(http);
  }
}

/**
 * Call it before `initialize`, which fetches the configuration.
 */
const serveConfig = (data: Record<string, unknown> | null) =>
  dispatcherApi(bed.server, '/faults/monitoring-config', { data });
/**
 * With the default count one request fails and the next to the same path is answered normally,
 * which the test of the repeated stop relies on.
 */
const failNext = (path: string, count = 1) =>
  dispatcherApi(bed.server, '/faults/answer', { path, status: 500, count });

interface Session {
  id: number;
  device_id: string;
  version_name: string;
  version_code: string;
  closed_at: string | null;
}
interface Heartbeat {
  session_id: number | null;
  battery_level: number | null;
  latitude: number | null;
  longitude: number | null;
}

const sessions = () => serverRows<Session>(bed.server, 'SELECT * FROM monitoring_sessions');
const heartbeats = () => serverRows<Heartbeat>(bed.server, 'SELECT * FROM monitoring_heartbeats');
const locations = () =>
  serverRows<Record<string, unknown>>(bed.server, 'SELECT * FROM monitoring_locations');
const devices = () =>
  serverRows<Record<string, unknown>>(bed.server, 'SELECT * FROM monitoring_devices');
/**
 * Keeps the lines of other components out, so a test can compare the exact sequence.
 */
const monitoringLines = () => logged.filter((line) => line.startsWith('MonitoringService: '));

describe('MonitoringService with the default configuration', () => {
  test('opens a session, reports the device, beats at once and every 30 s, and reports the position from 60 s on', async () => {
    bed.phone.platform.location.next = () => ({
      latitude: 31.23,
      longitude: 121.47,
      accuracy: 6,
      altitude: 12,
      speed: 3.5,
      heading: 90,
    });
    await started();
    const [session] = sessions();
    expect(session).toMatchObject({
      device_id: 'TQ3A.230805.001',
      version_name: '1.0.0',
      version_code: '1',
      closed_at: null,
    });
    expect(heartbeats()).toEqual([
      expect.objectContaining({
        session_id: session!.id,
        battery_level: 80,
        latitude: 31.23,
        longitude: 121.47,
      }),
    ]);
    // Unlike the heartbeat, the position is not reported at the start; its first report comes
    // after a full interval.
    expect(locations()).toEqual([]);

    await runFor(60_000);

    // Beats at 0, 30 and 60 s.
    expect(heartbeats()).toHaveLength(3);
    // The phone's `heading` arrives in the column `bearing`.
    expect(locations()).toEqual([
      expect.objectContaining({
        session_id: session!.id,
        latitude: 31.23,
        longitude: 121.47,
        altitude: 12,
        speed: 3.5,
        bearing: 90,
        accuracy: 6,
      }),
    ]);
    const [device] = devices();
    expect(device).toMatchObject({
      session_id: session!.id,
      device_id: 'TQ3A.230805.001',
      brand: 'Velmora',
      model: 'Test Phone',
      android_version: '13',
      sdk_version: 33,
    });
    // The column holds JSON as text, so it is parsed first; keys not listed here are not compared.
    expect(JSON.parse(device!.details as string)).toMatchObject({
      screen_resolution: 'unknown',
      cpu_model: 'qcom',
      battery_level: 80,
      battery_status: 'discharging',
      battery_health: 'unknown',
    });
  });

  test('the login is reported once as a behaviour of the session; stop closes the session and logs each step', async () => {
    const monitoring = await started();
    await monitoring.reportBehavior('用户登录: 13800000001');
    await monitoring.stop();
    const [session] = sessions();
    expect(
      serverRows(
        bed.server,
        'SELECT session_id, action_type, action_detail, module, target_id, target_type FROM monitoring_behaviors',
      ),
    ).toEqual([
      {
        session_id: session!.id,
        action_type: 'login',
        action_detail: '用户登录: 13800000001',
        module: 'auth',
        target_id: null,
        target_type: null,
      },
    ]);
    expect(session!.closed_at).not.toBeNull();
    // Comparing the whole list fixes the order too: configuration first, then the session, then
    // the device report that carries the session's id.
    expect(monitoringLines()).toEqual([
      'MonitoringService: 配置已更新: heartbeat=true, location=true',
      'MonitoringService: 监控服务初始化完成',
      `MonitoringService: 会话已创建: ${session!.id}`,
      'MonitoringService: 设备信息已上报',
      'MonitoringService: 监控服务已启动',
      'MonitoringService: 监控服务已停止',
    ]);
  });

  test('stop ends every timer: nothing more reaches the server', async () => {
    const monitoring = await started();
    await runFor(60_000, 10_000);
    await monitoring.stop();
    // Counted after the stop has resolved, so the request that closes the session is already
    // included.
    const sent = http.sent.length;
    // With the default intervals these 600 s would bring 20 heartbeats and 10 position reports if
    // the timers still ran.
    await runFor(600_000, 30_000);
    expect(http.sent.length).toBe(sent);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('start twice opens one session and one set of timers', async () => {
    const monitoring = await newService();
    await monitoring.initialize();
    // Two starts overlap and a third follows once both are done, which covers a start during a
    // start and a start of a running service.
    await Promise.all([monitoring.start(), monitoring.start()]);
    await monitoring.start();
    await settle(http);
    expect(sessions()).toHaveLength(1);
    expect(devices()).toHaveLength(1);
    expect(heartbeats()).toHaveLength(1);
    await runFor(30_000, 10_000);
    // One beat at the start and one at 30 s; a second set of timers would make it three.
    expect(heartbeats()).toHaveLength(2);
  });
});

describe("MonitoringService and the server's configuration", () => {
  test('heartbeat_interval 10 and location_enabled false: heartbeats every 10 s, no location reports', async () => {
    await serveConfig({ heartbeat_interval: 10, location_enabled: false });
    await started();
    await runFor(120_000, 5_000);
    // One beat at the start plus 120 / 10 = 12 from the timer.
    expect(heartbeats()).toHaveLength(13);
    expect(locations()).toEqual([]);
    expect(logged).toContain('MonitoringService: 配置已更新: heartbeat=true, location=false');
  });

  test('heartbeat_interval as the text "10" rejects the whole configuration: the defaults stay', async () => {
    await serveConfig({ heartbeat_interval: '10', location_enabled: false });
    await started();
    await runFor(60_000, 5_000);
    // Beats at 0, 30 and 60 s; an interval of 10 s would have given seven. The one position report
    // shows that the valid `location_enabled: false` was dropped along with the bad interval.
    expect(heartbeats()).toHaveLength(3);
    expect(locations()).toHaveLength(1);
    expect(logged.filter((line) => line.includes('获取配置失败: '))).toHaveLength(1);
    expect(logged.some((line) => line.includes('配置已更新'))).toBe(false);
  });

  test('an interval of 0 keeps the default instead of firing without pause', async () => {
    await serveConfig({ heartbeat_interval: 0 });
    await started();
    await runFor(60_000, 5_000);
    expect(heartbeats()).toHaveLength(3);
  });
});

describe('MonitoringService when reports fail', () => {
  test('a failed session start: reports still go out with session_id null and stop sends no close', async () => {
    // One failure is planned, so a second attempt would succeed; the empty session table after 60
    // s shows that none is made.
    await failNext('/monitoring/session/start');
    const monitoring = await started();
    await monitoring.reportBehavior('用户登录: 13800000001');
    await runFor(60_000, 10_000);
    await monitoring.stop();

    expect(sessions()).toEqual([]);
    expect(heartbeats().map((h) => h.session_id)).toEqual([null, null, null]);
    expect(locations().map((l) => l.session_id)).toEqual([null]);
    expect(devices().map((d) => d.session_id)).toEqual([null]);
    expect(serverRows(bed.server, 'SELECT session_id FROM monitoring_behaviors')).toEqual([
      { session_id: null },
    ]);
    // Without a session id there is nothing to close.
    expect(requestsTo(http, '/monitoring/session/close')).toEqual([]);
    expect(
      logged.filter((line) => line.startsWith('MonitoringService: 创建会话失败: ')),
    ).toHaveLength(1);
  });

  test('an API that cannot be had any more (the app closing) fails no report and no timer tick', async () => {
    const monitoring = await started();
    bed.phone.container.dispose();
    await expect(monitoring.reportBehavior('用户登录: 13800000001')).resolves.toBeUndefined();
    // Heartbeats run from the timer: a failure of theirs would be an unhandled rejection.
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      // Reaches the next heartbeat tick, which now has no API to send through.
      await vi.advanceTimersByTimeAsync(30_000);
      // Node reports an unhandled rejection after the pending microtasks have run; this real turn
      // of the event loop lets that happen before the listener is removed.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });

  test('a heartbeat without a fix within 5 s goes out with no position', async () => {
    // The fix never arrives, so the heartbeat has to give up waiting by itself.
    bed.phone.platform.location.next = () => 'hang';
    const monitoring = await newService();
    await monitoring.initialize();
    // Resolves although the clock stands still, so the start does not wait for the first
    // heartbeat's fix.
    await monitoring.start();
    await runFor(4_000);
    expect(heartbeats()).toEqual([]);
    await runFor(1_000);
    expect(heartbeats()).toEqual([
      expect.objectContaining({ battery_level: 80, latitude: null, longitude: null }),
    ]);
  });

  test('stop after a failed close keeps the session id: a later stop closes that session', async () => {
    const monitoring = await started();
    // Set after the start and for one request: the first close fails, the second goes through.
    await failNext('/monitoring/session/close');
    await monitoring.stop();
    expect(sessions()[0]!.closed_at).toBeNull();
    expect(
      logged.filter((line) => line.startsWith('MonitoringService: 关闭会话失败: ')),
    ).toHaveLength(1);

    await monitoring.stop();
    expect(sessions()[0]!.closed_at).not.toBeNull();
    // The refused request counts as well: one failed close and one that succeeded.
    expect(requestsTo(http, '/monitoring/session/close')).toHaveLength(2);
  });

  test('a phone that cannot tell its charge still sends heartbeats; a failing battery read sends none', async () => {
    const { battery } = bed.phone.platform;
    battery.reading = { level: null, state: 'connectedNotCharging' };
    await started();
    expect(heartbeats()).toEqual([expect.objectContaining({ battery_level: null })]);
    expect(JSON.parse(devices()[0]!.details as string)).toMatchObject({
      battery_status: 'unknown',
    });

    // An unknown charge is sent as null, but a read that throws costs the whole heartbeat: the
    // ticks at 30 and 60 s add no row to the first one.
    battery.failure = new Error('battery unreadable');
    await runFor(60_000, 10_000);
    expect(heartbeats()).toHaveLength(1);
  });

  test('a phone whose system names no build is reported as unknown_ and the time', async () => {
    // Fixes the fake clock before the start, because the time becomes part of the device id.
    vi.setSystemTime(1_718_000_000_000);
    bed.phone.platform.deviceInfo.failure = new Error('no system information');
    await started();
    expect(sessions()[0]!.device_id).toBe('unknown_1718000000000');
    // The session opens under the substitute id, while the device report is given up and logged.
    expect(devices()).toEqual([]);
    expect(logged.some((line) => line.startsWith('MonitoringService: 上报设备信息失败: '))).toBe(
      true,
    );
  });
});

describe('MonitoringService stopped while it starts', () => {
  // Both are set anew by `holdSessionStart`, so a test must await that before it uses them.
  let release: () => void;
  let sessionOpened: Promise<void>;

  /** The session start's answer waits for `release`; `sessionOpened` once the server has it. */
  async function holdSessionStart(): Promise<void> {
    let answered!: () => void;
    // A promise runs its executor at once, so `release` is assigned before the restart below can
    // need it.
    const held = new Promise<void>((resolve) => (release = resolve));
    sessionOpened = new Promise<void>((resolve) => (answered = resolve));
    // On the fake clock a timer wait during the restart would never end, as nothing advances it.
    vi.useRealTimers();
    await bed.restart({
      http: (watched) =>
        heldAnswers(watched, '/monitoring/session/start', () => {
          // Tells the test that the server has answered, then keeps the answer from the phone
          // until `held` resolves.
          answered();
          return held;
        }),
    });
    // `Date` stays real here, so advancing the timers does not move the time of day.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  }

  test('the stop waits for the session being opened and closes it before it returns; no timer starts', async () => {
    await holdSessionStart();
    const monitoring = await newService();
    await monitoring.initialize();
    // Not awaited, since it cannot finish before `release` is called.
    const starting = monitoring.start();
    // The server has opened the session; its answer has not reached the phone yet.
    await sessionOpened;
    // Called before the release, so the stop meets a start that is still in progress.
    const stopping = monitoring.stop();
    release();
    await stopping;

    // Checked before `starting` is awaited: the session must be closed by the time the stop
    // returns.
    expect(sessions()).toEqual([expect.objectContaining({ closed_at: expect.any(String) })]);
    await starting;
    // Four default heartbeat intervals and two position intervals, so a timer started late would
    // show up.
    await runFor(120_000, 10_000);
    expect(sessions()).toHaveLength(1);
    expect(heartbeats()).toEqual([]);
    expect(devices()).toEqual([]);
  });

  test('a session start that does not answer holds the stop no longer than the close would', async () => {
    await holdSessionStart();
    const monitoring = await newService();
    await monitoring.initialize();
    const starting = monitoring.start();
    await sessionOpened;
    const stopping = monitoring.stop();
    // The answer is still held, so only the stop's own time limit can end it. A limit above 3 s
    // would leave the next await hanging, as the clock no longer moves.
    await vi.advanceTimersByTimeAsync(3_000);
    await stopping;

    // The answer that comes at last still has its session closed.
    release();
    await starting;
    // The close that follows the late answer may still be on its way when the start resolves.
    await settle(http);
    expect(sessions()).toEqual([expect.objectContaining({ closed_at: expect.any(String) })]);
  });
});
