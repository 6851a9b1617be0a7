import type {
  CallbackError,
  Location as PluginFix,
  StartOptions,
} from '@capgo/background-geolocation';

// Plugins as their documentation describes them, for the adapters' tests.

/** A plugin's rejection as Capacitor delivers it: an error carrying the plugin's code. */
export function pluginRejection(code: string, message = 'plugin failed'): Error {
  return Object.assign(new Error(message), code ? { code } : {});
}

type Watch = (position?: PluginFix, error?: CallbackError) => void;

/** The tracking plugin as documented: one watcher at a time, fixes and refusals by its callback. */
export function createScriptedTrackingPlugin() {
  const calls: (['start', string, string] | ['stop'])[] = [];
  let watch: Watch | null = null;
  return {
    calls,
    get watching() {
      return watch !== null;
    },
    /** A fix from the running watcher, as the GPS would send it. */
    deliver(latitude: number, longitude: number) {
      watch?.({
        latitude,
        longitude,
        accuracy: 4,
        altitude: null,
        altitudeAccuracy: null,
        simulated: false,
        bearing: null,
        speed: 12,
        time: Date.now(),
      });
    },
    refuse() {
      const refused = watch;
      watch = null;
      refused?.(
        undefined,
        pluginRejection('NOT_AUTHORIZED', 'User denied location permission') as CallbackError,
      );
    },
    plugin: {
      async start(options: StartOptions, callback: Watch) {
        calls.push(['start', options.backgroundTitle ?? '', options.backgroundMessage ?? '']);
        if (watch) callback(undefined, pluginRejection('ALREADY_STARTED') as CallbackError);
        else watch = callback;
      },
      async stop() {
        calls.push(['stop']);
        watch = null;
      },
    },
  };
}

export type ScriptedTrackingPlugin = ReturnType<typeof createScriptedTrackingPlugin>;
