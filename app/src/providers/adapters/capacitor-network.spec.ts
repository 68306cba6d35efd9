/*
 * Checks the network adapter against an in-memory double that holds one current status and a list
 * of listeners. Each test hands the double to the adapter, then either asks for the connection
 * type or drives a change through the double and looks at what the adapter passed on.
 */
import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import { describe, expect, it } from 'vitest';

import { CapacitorNetwork, type UsedNetworkPlugin } from './capacitor-network';

/** @capacitor/network as its definitions describe it: a status, and listeners told of each change. */
class FakeNetwork implements UsedNetworkPlugin {
  readonly listeners: ConnectionStatusChangeListener[] = [];

  constructor(public status: ConnectionStatus) {}

  getStatus() {
    return Promise.resolve(this.status);
  }

  addListener(_event: 'networkStatusChange', listener: ConnectionStatusChangeListener) {
    this.listeners.push(listener);
    return Promise.resolve({ remove: () => Promise.resolve() });
  }

  change(status: ConnectionStatus): void {
    // The status is replaced before the listeners run, so one that calls getStatus() in response
    // already reads the new value.
    this.status = status;
    this.listeners.forEach((listener) => listener(status));
  }
}

describe('the network state on a device', () => {
  it.each<ConnectionStatus>([
    { connected: true, connectionType: 'wifi' },
    { connected: true, connectionType: 'cellular' },
    { connected: false, connectionType: 'none' },
  ])('reads the connection type $connectionType', async (status) => {
    expect(await new CapacitorNetwork(new FakeNetwork(status)).connectionType()).toBe(status.connectionType);
  });

  it('tells each change as connected or not', () => {
    const plugin = new FakeNetwork({ connected: true, connectionType: 'wifi' });
    const seen: boolean[] = [];
    // There is no promise to await here: the adapter registers its listener within the call, so
    // the changes that follow reach it.
    new CapacitorNetwork(plugin).onChange((connected) => seen.push(connected));
    plugin.change({ connected: false, connectionType: 'none' });
    plugin.change({ connected: true, connectionType: 'cellular' });
    expect(seen).toEqual([false, true]);
  });
});
