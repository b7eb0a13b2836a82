// Analytics facade. The sink comes from the public settings (`analytics`); tests read what
// was sent through the recorder.
import type { AnalyticsSinkName } from '../../../contract/settings';

export type Props = Record<string, unknown>;

export type AnalyticsCall =
  | { kind: 'page'; name: string; props: Props }
  | { kind: 'identify'; userId: string | null; traits: Props }
  | { kind: 'track'; event: string; props?: Props }
  | { kind: 'reset' };

interface Sink { send(entry: AnalyticsCall): void }

const noneSink: Sink = { send() {} };
const consoleSink: Sink = { send: (entry) => console.info('[analytics]', entry) };

const recorded: AnalyticsCall[] = [];
const recorderSink: Sink = { send: (entry) => { recorded.push(entry); } };

let sink: Sink = noneSink;
let sinkName: AnalyticsSinkName = 'none';

declare global {
  interface Window {
    __ZOLTO_RECORD_ANALYTICS__?: boolean;
    __analytics?: AnalyticsCall[];
  }
}

// Read through globalThis so this module also loads outside a browser (node tests).
const page = globalThis as { __ZOLTO_RECORD_ANALYTICS__?: boolean; __analytics?: AnalyticsCall[] };

function exposeRecorderInBrowser(): boolean {
  if (!page.__ZOLTO_RECORD_ANALYTICS__) return false;
  page.__analytics = recorded;
  return true;
}

/** Picks the sink; a page asking for the recorder (e2e) keeps it whatever the settings say. */
export function configureAnalytics(name: AnalyticsSinkName | undefined): void {
  if (exposeRecorderInBrowser()) name = 'recorder';
  sinkName = name ?? 'none';
  sink = sinkName === 'console' ? consoleSink : sinkName === 'recorder' ? recorderSink : noneSink;
}

/** True when events go anywhere (page views are sent only then). */
export function analyticsEnabled(): boolean {
  return sinkName !== 'none';
}

/** Switches to the recorder, clears it and returns the list it fills. */
export function useRecorder(): AnalyticsCall[] {
  recorded.length = 0;
  sink = recorderSink;
  sinkName = 'recorder';
  exposeRecorderInBrowser();
  return recorded;
}

const copy = (p: Props): Props => {
  try { return structuredClone(p); } catch { return { ...p }; }
};

export const analytics = {
  page(name: string, props: Props = {}) { sink.send({ kind: 'page', name, props: copy(props) }); },
  /** `userId` null identifies the visitor by traits alone. */
  identify(userId: string | null, traits: Props = {}) { sink.send({ kind: 'identify', userId, traits: copy(traits) }); },
  track(event: string, props?: Props) {
    sink.send(props === undefined ? { kind: 'track', event } : { kind: 'track', event, props: copy(props) });
  },
  reset() { sink.send({ kind: 'reset' }); },
};

configureAnalytics(undefined);
