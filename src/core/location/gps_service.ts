import type { GeoPosition, Location, LocationPermission } from '@/platform/ports';

/** No position can be had; `message` is the text shown to the driver. */
export class GpsUnavailableException extends Error {
  override readonly name = 'GpsUnavailableException';
}

export const permissionDeniedText = '定位权限未开启，请允许应用访问位置信息';
export const serviceDisabledText = '手机定位服务未开启，请先打开 GPS';

const fixTimeLimitMs = 8_000;

const finite = (value: number | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * A fix whose accuracy is not a finite, non-negative number carries none; altitude, speed and
 * heading are kept only when finite.
 */
export function validPosition(position: GeoPosition | null | undefined): GeoPosition | null {
  if (!position) return null;
  const { latitude, longitude, accuracy, altitude, speed, heading } = position;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  const fix: GeoPosition = { latitude, longitude };
  if (finite(accuracy) && accuracy >= 0) fix.accuracy = accuracy;
  if (finite(altitude)) fix.altitude = altitude;
  if (finite(speed)) fix.speed = speed;
  if (finite(heading)) fix.heading = heading;
  return fix;
}

function granted(permission: LocationPermission): boolean {
  return permission === 'always' || permission === 'whileInUse';
}

/** The app's single way to the phone's position. */
export class GpsService {
  constructor(private readonly location: Location) {}

  async ensurePermission(): Promise<boolean> {
    let permission = await this.location.checkPermission();
    if (permission === 'denied') permission = await this.location.requestPermission();
    return granted(permission);
  }

  /** A fresh high-accuracy fix, else the last known one; a malformed fix counts as none. */
  async currentPosition(): Promise<GeoPosition> {
    if (!(await this.ensurePermission())) throw new GpsUnavailableException(permissionDeniedText);
    if (!(await this.location.isServiceEnabled())) {
      throw new GpsUnavailableException(serviceDisabledText);
    }
    try {
      const fix = validPosition(await this.freshFix());
      if (!fix) throw new Error('malformed position');
      return fix;
    } catch (error) {
      const last = await this.location.lastKnownPosition().catch(() => null);
      const fallback = validPosition(last);
      if (fallback) return fallback;
      throw error;
    }
  }

  /**
   * One fresh fix within `timeLimitMs`, for reports made in the background: it never asks the
   * driver for a permission and falls back on no earlier fix. Throws when none comes in time.
   */
  async backgroundFix(options: {
    highAccuracy: boolean;
    timeLimitMs: number;
  }): Promise<GeoPosition> {
    if (!granted(await this.location.checkPermission())) {
      throw new GpsUnavailableException(permissionDeniedText);
    }
    const fix = validPosition(await this.freshFix(options.highAccuracy, options.timeLimitMs));
    if (!fix) throw new Error('malformed position');
    return fix;
  }

  // The adapter gets the limit too; the race here holds it for adapters that ignore it.
  private freshFix(highAccuracy = true, timeLimitMs = fixTimeLimitMs): Promise<GeoPosition> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('定位超时')), timeLimitMs);
    });
    const fix = this.location.currentPosition({
      highAccuracy,
      distanceFilterMeters: 0,
      timeLimitMs,
    });
    return Promise.race([fix, limit]).finally(() => clearTimeout(timer));
  }
}
