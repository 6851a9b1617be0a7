// An 8-hour signed-in day of the monitoring service on a manual interval clock against the
// reference server: the reports per hour the server stored against what its configuration asks
// for, and the heap before and after the day. Printed, not asserted.
import { driverApiProvider, gpsServiceProvider } from '@/core/di/providers';
import { MonitoringService, phoneFacilities } from '@/core/monitoring/monitoring_service';
import { setLogSink } from '@/shared/utils/logger';
import { serverRows, signIn, startTestBed } from '@/testing/app_test_bed';
import { installIntervalClock } from './interval_clock';

const hours = Number(process.env.BENCH_HOURS ?? 8);
const stepMs = 10_000;

const { advance, uninstall } = installIntervalClock();
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const gc = (globalThis as { gc?: () => void }).gc;
const heapMb = () => {
  gc?.();
  return process.memoryUsage().heapUsed / 1024 / 1024;
};
const count = (table: string) =>
  serverRows<{ n: number }>(bed.server, `SELECT COUNT(*) AS n FROM ${table}`)[0]!.n;

setLogSink(() => undefined);
const bed = await startTestBed();
try {
  await signIn(bed.phone);
  const { container, platform } = bed.phone;
  const service = new MonitoringService({
    api: () => container.read(driverApiProvider),
    device: phoneFacilities(platform, container.read(gpsServiceProvider)),
  });
  await service.initialize();
  await service.start();
  await service.reportBehavior('用户登录: bench');
  await sleep(50);
  const heapBefore = heapMb();

  for (let passed = 0; passed < hours * 3_600_000; passed += stepMs) {
    await advance(stepMs);
    // Lets the tick's requests reach the server before the clock moves on.
    await sleep(2);
  }
  await sleep(200);
  const heapAfter = heapMb();
  await service.stop();

  const perHour = (n: number) => (n / hours).toFixed(1);
  const heartbeats = count('monitoring_heartbeats');
  const locations = count('monitoring_locations');
  console.log(
    `monitoring, ${hours} h signed in (manual interval clock, default configuration 30 s / 60 s):\n` +
      `  heartbeats        ${perHour(heartbeats)}/h stored, configuration asks 120/h (plus one at the start)\n` +
      `  location reports  ${perHour(locations)}/h stored, configuration asks 60/h\n` +
      `  once per sign-in  sessions ${count('monitoring_sessions')}, device reports ${count('monitoring_devices')}, behaviours ${count('monitoring_behaviors')}\n` +
      `  heap              ${heapBefore.toFixed(1)} MB at the start, ${heapAfter.toFixed(1)} MB at the end ` +
      `(${(heapAfter / heapBefore).toFixed(2)}×${gc ? '' : ', without --expose-gc: includes garbage'})`,
  );
} finally {
  uninstall();
  await bed.close();
}
