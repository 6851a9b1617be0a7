import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { ConnectionKind, Connectivity } from '@/platform/ports';
import { webLinkEstimate } from '@/platform/web/connectivity';
import { throughPlugin } from './plugin_error';
import { unsubscribeLater } from './plugin_listener';

export type NetworkCalls = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

/** The plugin's one connection type as the ports' kinds; not connected is "none" whatever its type. */
export function connectionKinds(status: ConnectionStatus): ConnectionKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    default:
      return ['other'];
  }
}

export function createCapacitorConnectivity(plugin: NetworkCalls): Connectivity {
  return {
    check: () =>
      throughPlugin('NETWORK_ERROR', async () => connectionKinds(await plugin.getStatus())),
    // The plugin gives no speed; the WebView's own estimate does.
    link: webLinkEstimate,
    onChange: (listener) =>
      unsubscribeLater(
        plugin.addListener('networkStatusChange', (status) => listener(connectionKinds(status))),
      ),
  };
}
