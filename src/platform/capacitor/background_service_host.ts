import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location as PluginFix,
} from '@capgo/background-geolocation';
import {
  createIsolatedServiceHost,
  type NotificationContent,
} from '@/platform/isolated_service_host';
import {
  PlatformError,
  type BackgroundServiceConfig,
  type BackgroundServiceHost,
  type GeoPosition,
  type Location,
  type Platform,
} from '@/platform/ports';
import { given } from './location';

export type TrackingPlugin = Pick<BackgroundGeolocationPlugin, 'start' | 'stop'>;

/** A watcher fix younger than this is the current position; older, the next one is awaited. */
export const freshFixMs = 5_000;

/**
 * The plugin's start answers at once and refuses (no permission, location off) on its callback
 * within moments; a watcher not refused by then and without a fix yet is taken as started.
 */
const firstAnswerMs = 1_000;

function toGeoPosition(fix: PluginFix): GeoPosition {
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: given(fix.accuracy),
    altitude: given(fix.altitude),
    speed: given(fix.speed),
    heading: given(fix.bearing),
  };
}

/**
 * The plugin's watcher: it runs the foreground service (type location) with the notification, which
 * keeps the app's process, and so the service's JavaScript, alive with the screen off. Its fixes
 * are the service's positions while it watches.
 */
function createWatcher(
  plugin: TrackingPlugin,
  onProblem: (error: CallbackError) => void,
  answerWithinMs: number,
) {
  /** The texts of the running watcher, and those the service set last. */
  let shown: NotificationContent | null = null;
  let wanted: NotificationContent | null = null;
  /** The plugin refused the latest start (no permission, location off): nothing is watched. */
  let refused = false;
  let applying: Promise<void> = Promise.resolve();
  let latest: { fix: GeoPosition; at: number } | null = null;
  const waiting = new Set<(fix: GeoPosition) => void>();
  /** Whether the latest start was taken: its first fix, its refusal or the end of the wait. */
  let answer: (taken: boolean) => void = () => undefined;
  let answered = Promise.resolve(true);

  const same = (a: NotificationContent | null, b: NotificationContent | null) =>
    a?.title === b?.title && a?.text === b?.text;

  const received = (fix?: PluginFix, error?: CallbackError) => {
    if (error) {
      refused = true;
      shown = null;
      latest = null;
      answer(false);
      onProblem(error);
      return;
    }
    if (!fix) return;
    answer(true);
    const position = toGeoPosition(fix);
    latest = { fix: position, at: Date.now() };
    for (const resolve of waiting) resolve(position);
    waiting.clear();
  };

  // The plugin keeps one watcher and sets its texts only at the start: new texts restart it.
  const apply = async () => {
    while (!same(shown, wanted)) {
      const next = wanted;
      if (shown) {
        shown = null;
        await plugin.stop().catch(() => undefined);
      }
      if (!next) {
        latest = null;
        return;
      }
      shown = next;
      refused = false;
      answered = new Promise((resolve) => {
        const timer = setTimeout(() => resolve(true), answerWithinMs);
        answer = (taken) => {
          clearTimeout(timer);
          resolve(taken);
        };
      });
      try {
        await plugin.start(
          {
            backgroundTitle: next.title,
            backgroundMessage: next.text,
            // The app asks for permissions itself, with its own words, when the driver signs in.
            requestPermissions: false,
            stale: false,
            distanceFilter: 0,
          },
          received,
        );
      } catch (error) {
        shown = null;
        refused = true;
        answer(false);
        onProblem(error as CallbackError);
      }
      // A refusal is tried again when the service next sets its texts (each start command does)
      // or the host is started again, not in a loop.
      if (wanted === next) return;
    }
  };

  return {
    follow(content: NotificationContent | null) {
      wanted = content;
      applying = applying.then(apply);
    },
    /** Tries a refused watcher again, with the texts last set. */
    retry() {
      if (!refused || !wanted) return;
      applying = applying.then(apply);
    },
    /** Whether the plugin took the latest start. */
    taken: () => applying.then(() => answered),
    /** Settles once the plugin shows what was last asked for. */
    settled: () => applying,
    /** The service's position source: the watcher's fixes while it runs, `base` otherwise. */
    location(base: Location): Location {
      return {
        ...base,
        currentPosition(options) {
          // Between two watchers (new texts) the next fix is awaited; without any, the phone's own.
          if (refused || !wanted) return base.currentPosition(options);
          if (latest && Date.now() - latest.at < freshFixMs) return Promise.resolve(latest.fix);
          return new Promise((resolve, reject) => {
            const timer = setTimeout(() => {
              waiting.delete(take);
              reject(new PlatformError('TIMEOUT'));
            }, options.timeLimitMs);
            const take = (fix: GeoPosition) => {
              clearTimeout(timer);
              resolve(fix);
            };
            waiting.add(take);
          });
        },
      };
    },
  };
}

export interface CapacitorBackgroundServiceHost extends BackgroundServiceHost {
  /** Settles once the plugin's service shows the latest texts (or has stopped): for tests. */
  settled(): Promise<void>;
}

/**
 * The service runs as an isolated instance in the WebView, as in the browser, with its own
 * adapters; the plugin's foreground service keeps it running in the background and shows the
 * texts the service sets. The plugin fixes its notification channel and id and gives no start
 * after boot: `autoStartOnBoot` is not honoured here.
 */
export function createCapacitorBackgroundServiceHost(deps: {
  plugin: TrackingPlugin;
  createServicePlatform: () => Platform;
  /** Told when the plugin refuses to watch; its text is the plugin's own, for the log only. */
  onProblem: (error: unknown) => void;
  /** How long a start waits for the plugin to refuse; the plugin's own moment unless a test says. */
  firstAnswerMs?: number;
}): CapacitorBackgroundServiceHost {
  const watcher = createWatcher(deps.plugin, deps.onProblem, deps.firstAnswerMs ?? firstAnswerMs);
  const inner = createIsolatedServiceHost(() => {
    const platform = deps.createServicePlatform();
    return { ...platform, location: watcher.location(platform.location) };
  });

  // The service's texts and its end reach the plugin as the service sets them.
  const followed = (config: BackgroundServiceConfig): BackgroundServiceConfig => ({
    ...config,
    entryPoint: (service) => {
      let ended = false;
      watcher.follow({
        title: config.initialNotificationTitle,
        text: config.initialNotificationText,
      });
      return config.entryPoint({
        platform: service.platform,
        on: (command, handler) => service.on(command, handler),
        onDestroy: (listener) => service.onDestroy(listener),
        setNotification(content) {
          if (!ended) watcher.follow(content);
          service.setNotification(content);
        },
        stopSelf() {
          if (!ended) watcher.follow(null);
          ended = true;
          service.stopSelf();
        },
      });
    },
  });

  return {
    configure: (config) => inner.configure(followed(config)),
    isRunning: () => inner.isRunning(),
    // Reports the plugin's answer: false when it refused to watch. A start of a running service
    // whose watcher was refused (location off then, say) tries the watcher again.
    async start() {
      if (await inner.isRunning()) watcher.retry();
      else if (!(await inner.start())) return false;
      return watcher.taken();
    },
    invoke: (command, payload) => inner.invoke(command, payload),
    settled: () => watcher.settled(),
  };
}
