import { asJsonObjectOrNull, type JsonMap } from '@/shared/utils/json_helpers';
import { ADMIN_API } from './console_api';

/** Where the live news stands: waiting for the server's hello, open, or given up. */
export type StreamPhase = 'connecting' | 'live' | 'off';

export interface StreamListener {
  phase(phase: StreamPhase): void;
  frame(event: string, data: JsonMap): void;
}

const EVENTS = ['hello', 'new_message', 'bye'] as const;

/**
 * The dispatchers' event stream, read with the browser's EventSource on the console's cookie.
 * The browser reconnects by itself after a dropped connection ("connecting" meanwhile); a refusal
 * or "bye" ends it ("off") until `open` is called again. Frames whose data is not a JSON object
 * are dropped, as the app's reader drops them.
 */
export class ConsoleStream {
  private source: EventSource | null = null;

  constructor(private readonly listener: StreamListener) {}

  open(): void {
    this.close();
    const source = new EventSource(`${ADMIN_API}/messages/stream`);
    this.source = source;
    this.listener.phase('connecting');
    for (const event of EVENTS)
      source.addEventListener(event, (e) => {
        if (this.source !== source) return;
        const data = asJsonObjectOrNull(parsed((e as MessageEvent<string>).data));
        if (data) this.listener.frame(event, data);
      });
    source.addEventListener('error', () => {
      if (this.source !== source) return;
      if (source.readyState !== EventSource.CLOSED) return this.listener.phase('connecting');
      this.source = null;
      this.listener.phase('off');
    });
  }

  close(): void {
    this.source?.close();
    this.source = null;
  }
}

function parsed(data: string): unknown {
  try {
    return JSON.parse(data);
  } catch {
    return null;
  }
}
