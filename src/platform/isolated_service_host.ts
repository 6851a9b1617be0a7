import type {
  BackgroundCommandPayload,
  BackgroundService,
  BackgroundServiceConfig,
  BackgroundServiceHost,
  Platform,
} from './ports';

// Everything crossing between the host and the service is one of these, copied by structured
// clone: the two sides never hold a reference to each other's objects.
type ToService =
  { type: 'command'; command: string; payload?: BackgroundCommandPayload } | { type: 'destroy' };
type ToHost = { type: 'notification'; title: string; text: string } | { type: 'stopped' };

export interface NotificationContent {
  title: string;
  text: string;
}

/** A host whose service runs as an isolated instance in this process, reached only by messages. */
export interface IsolatedServiceHost extends BackgroundServiceHost {
  /** The configuration applied, if any. */
  readonly config: BackgroundServiceConfig | undefined;
  /** The notification texts as the service last set them; null before the first start. */
  readonly notification: NotificationContent | null;
  /** Ends a running service the way the system would, without a stop command. */
  kill(): void;
  /** The device booting: starts the service when so configured. */
  boot(): Promise<void>;
  /** Settles once the entry point of the latest start has returned (its set-up is done). */
  readonly startup: Promise<void>;
}

/**
 * `createPlatform` builds the service's own adapter set each time it starts; only the hardware
 * (GPS) and the stored data are the same as the UI's.
 */
export function createIsolatedServiceHost(createPlatform: () => Platform): IsolatedServiceHost {
  let config: BackgroundServiceConfig | undefined;
  let port: MessagePort | undefined;
  let notification: NotificationContent | null = null;
  let startup: Promise<void> = Promise.resolve();

  const detach = () => {
    port?.close();
    port = undefined;
  };

  const host: IsolatedServiceHost = {
    get config() {
      return config;
    },
    get notification() {
      return notification;
    },
    get startup() {
      return startup;
    },
    async configure(next) {
      config = next;
      if (next.autoStart) await host.start();
    },
    isRunning: async () => port !== undefined,
    async start() {
      if (!config) return false;
      if (port) return true;
      const channel = new MessageChannel();
      port = channel.port1;
      const own = channel.port1;
      own.onmessage = (event: MessageEvent<ToHost>) => {
        const message = event.data;
        if (message.type === 'notification')
          notification = { title: message.title, text: message.text };
        else if (port === own) detach();
      };
      notification = {
        title: config.initialNotificationTitle,
        text: config.initialNotificationText,
      };
      startup = runIsolatedService(channel.port2, config.entryPoint, createPlatform);
      return true;
    },
    invoke(command, payload) {
      const message: ToService = { type: 'command', command, payload };
      port?.postMessage(message);
    },
    kill() {
      if (!port) return;
      const destroy: ToService = { type: 'destroy' };
      port.postMessage(destroy);
      // The service closes the channel once it has handled the destroy message.
      port.onmessage = null;
      port = undefined;
    },
    async boot() {
      if (config?.autoStartOnBoot) await host.start();
    },
  };
  return host;
}

/** The service side: built from the port alone, plus its own platform. */
function runIsolatedService(
  port: MessagePort,
  entryPoint: BackgroundServiceConfig['entryPoint'],
  createPlatform: () => Platform,
): Promise<void> {
  type Handler = (payload: BackgroundCommandPayload | undefined) => unknown;
  const handlers = new Map<string, Handler[]>();
  const destroyListeners: (() => void)[] = [];
  let ended = false;
  const post = (message: ToHost) => port.postMessage(message);

  const handle = (message: ToService) => {
    if (ended) return;
    if (message.type === 'destroy') {
      ended = true;
      for (const listener of destroyListeners) listener();
      port.close();
      return;
    }
    // A handler that waits does not hold back the next command.
    for (const handler of handlers.get(message.command) ?? []) {
      void Promise.resolve()
        .then(() => handler(message.payload))
        .catch(() => undefined);
    }
  };
  // Until the entry point has set itself up it has no handlers: what arrives meanwhile (a stop
  // sent right after the start) waits for it instead of being lost.
  let early: ToService[] | null = [];
  port.onmessage = (event: MessageEvent<ToService>) => {
    if (early) early.push(event.data);
    else handle(event.data);
  };

  const service: BackgroundService = {
    platform: createPlatform(),
    on(command, handler) {
      handlers.set(command, [...(handlers.get(command) ?? []), handler]);
    },
    setNotification({ title, text }) {
      if (!ended) post({ type: 'notification', title, text });
    },
    stopSelf() {
      if (ended) return;
      ended = true;
      post({ type: 'stopped' });
    },
    onDestroy(listener) {
      destroyListeners.push(listener);
    },
  };
  // A failing start-up ends the entry point; the service then records nothing until restarted.
  return entryPoint(service)
    .catch(() => undefined)
    .finally(() => {
      const waiting = early ?? [];
      early = null;
      for (const message of waiting) handle(message);
    });
}
