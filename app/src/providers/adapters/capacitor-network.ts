import { Network } from '@capacitor/network';

import type { NetworkStatusPort } from '../ports';

/** @capacitor/network; on the web it follows the browser's online and offline events. */
export class CapacitorNetwork implements NetworkStatusPort {
  async connectionType(): Promise<string | undefined> {
    return (await Network.getStatus()).connectionType;
  }

  onChange(listener: (connected: boolean) => void): void {
    void Network.addListener('networkStatusChange', (status) => listener(status.connected));
  }
}
