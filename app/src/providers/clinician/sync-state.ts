/** What happens to the work kept on this device, as the overview learns it. */
export type SyncEvent =
  | { kind: 'network'; connected: boolean; wasConnected: boolean }
  /** An upload pass ended; `ids` are the interviews the server took in it. */
  | { kind: 'uploaded'; ids: readonly number[] }
  /** Kept publications the server accepted. */
  | { kind: 'published'; ids: readonly number[] };

/**
 * Whether the overview loads its segment anew. A list read from the device after the server failed would
 * otherwise go on saying so while the server answers again; a list from the server goes stale only when
 * something kept here reached it.
 */
export function reloadsOverview(event: SyncEvent, fromDevice: boolean): boolean {
  switch (event.kind) {
    case 'network':
      return fromDevice && event.connected && !event.wasConnected;
    case 'uploaded':
      return fromDevice || event.ids.length > 0;
    case 'published':
      return event.ids.length > 0;
  }
}
