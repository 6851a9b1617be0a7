import type { ConnectionKind, Connectivity } from '@/platform/ports';
import { Broadcast } from '@/shared/utils/broadcast';

export type NetworkStatus = 'online' | 'offline';

/** Any interface up counts as online: the server itself is never asked. */
export function statusOf(kinds: readonly ConnectionKind[]): NetworkStatus {
  return kinds.some((kind) => kind !== 'none') ? 'online' : 'offline';
}

/** The device's connection status, announcing only transitions. */
export class NetworkService {
  private current: NetworkStatus = 'online';
  private readonly changes = new Broadcast<NetworkStatus>();

  constructor(private readonly connectivity: Connectivity) {
    connectivity.onChange((kinds) => this.updateStatus(kinds));
    void this.checkConnectivity();
  }

  get status(): NetworkStatus {
    return this.current;
  }

  /** Each change of `status`; a new listener does not get the current value. */
  get statusStream(): Broadcast<NetworkStatus> {
    return this.changes;
  }

  async checkConnectivity(): Promise<void> {
    try {
      this.updateStatus(await this.connectivity.check());
    } catch {
      // the monitor's next change event brings the status
    }
  }

  private updateStatus(kinds: readonly ConnectionKind[]): void {
    const next = statusOf(kinds);
    if (next === this.current) return;
    this.current = next;
    this.changes.add(next);
  }
}
