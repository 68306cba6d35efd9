/*
 * Reads the connection type afresh from the plugin on each call and passes the plugin's change
 * events on, reduced to connected or not.
 */
import { Network, type NetworkPlugin } from '@capacitor/network';

import type { NetworkStatusPort } from '../ports';

export type UsedNetworkPlugin = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

/** @capacitor/network; on the web it follows the browser's online and offline events. */
export class CapacitorNetwork implements NetworkStatusPort {
  constructor(private readonly network: UsedNetworkPlugin = Network) {}

  async connectionType(): Promise<string | undefined> {
    return (await this.network.getStatus()).connectionType;
  }

  /**
   * Repeats are not filtered: two events in a row that are both connected call the listener with
   * true twice.
   */
  onChange(listener: (connected: boolean) => void): void {
    void this.network.addListener('networkStatusChange', (status) => listener(status.connected));
  }
}
