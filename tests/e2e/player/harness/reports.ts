// Stands in for the backend's presence and monitoring modules on the harness page: records calls.
type Recorded = { presence: Array<string | null>; events: Array<[string, string, unknown]> };
const scope = window as unknown as { __reports?: Recorded };
const reports: Recorded = scope.__reports ?? { presence: [], events: [] };
scope.__reports = reports;

export let currentPresenceChannel: string | null = null;

export function setPresenceChannel(name: string | null | undefined): void {
  const next = name ?? null;
  if (next === currentPresenceChannel) return;
  currentPresenceChannel = next;
  reports.presence.push(next);
}

export function reportEvent(token: string, evento: string, options: unknown): Promise<boolean> {
  reports.events.push([token, evento, options]);
  return Promise.resolve(true);
}
