// Boot configuration from the app server (GET /boot.json) and the address of its DDP socket.
import type { BootConfig, PublicSettings } from '../../../contract/settings';

let loaded: BootConfig | null = null;
let pending: Promise<BootConfig> | null = null;

function isBootConfig(v: unknown): v is BootConfig {
  return typeof v === 'object' && v !== null && typeof (v as { public?: unknown }).public === 'object'
    && (v as { public?: unknown }).public !== null;
}

/** Fetches the boot configuration once; later calls share the same answer. */
export function loadBoot(fetchImpl: typeof fetch = fetch): Promise<BootConfig> {
  if (loaded) return Promise.resolve(loaded);
  pending ??= fetchImpl('/boot.json', { headers: { accept: 'application/json' } })
    .then(async (res) => {
      if (!res.ok) throw new Error(`Boot configuration unavailable (${res.status})`);
      const body: unknown = await res.json();
      if (!isBootConfig(body)) throw new Error('Boot configuration malformed');
      loaded = body;
      return body;
    })
    .finally(() => { pending = null; });
  return pending;
}

/** The public settings; empty until `loadBoot` has finished. */
export function publicSettings(): Partial<PublicSettings> {
  return loaded?.public ?? {};
}

/** The boot configuration, if loaded. */
export function bootConfig(): BootConfig | null {
  return loaded;
}

/** Sets the boot configuration directly (tests, or a configuration embedded in the page). */
export function setBoot(config: BootConfig | null): void {
  loaded = config;
}

type PageAddress = { protocol: string; host: string };

/** ws(s)://<this host>/websocket */
export function ddpUrl(loc: PageAddress | undefined = (globalThis as { location?: PageAddress }).location): string {
  if (!loc) return 'ws://127.0.0.1:3000/websocket';
  return `${loc.protocol === 'https:' ? 'wss' : 'ws'}://${loc.host}/websocket`;
}
