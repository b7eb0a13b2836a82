// The fixed example question of the tour and what its taps do. Nothing reaches the server.
import { shallowRef, type ShallowRef } from 'vue';

export interface ExampleOption {
  title: string;
  multiplier: number;
}

export const EXAMPLE_OPTIONS: readonly ExampleOption[] = [
  { title: 'Out', multiplier: 1.43 },
  { title: 'Walk', multiplier: 2.27 },
  { title: 'Single', multiplier: 2.46 },
  { title: 'Double', multiplier: 3.76 },
  { title: 'Triple', multiplier: 6.73 },
  { title: 'Home Run', multiplier: 5.21 },
];

export const EXAMPLE_WAGERS = ['50', '100', '250', '500', '1000', '2500'] as const;

export const TAPPED_OPTION = 'Home Run';
export const TAPPED_WAGER = '500';

/** Payout of a wager on an option, in whole coins (500 on "Home Run": 2605). */
export function payout(wager: number, multiplier: number): number {
  return Math.round(wager * multiplier);
}

const homeRun = EXAMPLE_OPTIONS.find((o) => o.title === TAPPED_OPTION)!;
export const SUBMIT_LABEL = `Submit (${payout(Number(TAPPED_WAGER), homeRun.multiplier)})`;

export const callPicture = (title: string): string => `/baseball-calls/${title}.svg`;

export interface ExampleState {
  optionPicked: Readonly<ShallowRef<boolean>>;
  /** One entry per drawn set of wagers: how many Submit buttons that set has drawn. */
  wagerSets: Readonly<ShallowRef<readonly number[]>>;
  wagerPicked: Readonly<ShallowRef<ReadonlySet<number>>>;
  tapOption(title: string): void;
  tapWager(set: number, wager: string): void;
  tapSubmit(): void;
}

export interface ExampleHooks {
  next(): void;
  finish(): void;
}

export function createExample(hooks: ExampleHooks): ExampleState {
  const optionPicked = shallowRef(false);
  const wagerSets = shallowRef<readonly number[]>([]);
  const wagerPicked = shallowRef<ReadonlySet<number>>(new Set());
  return {
    optionPicked,
    wagerSets,
    wagerPicked,
    tapOption(title) {
      if (title !== TAPPED_OPTION) return;
      optionPicked.value = true;
      wagerSets.value = [...wagerSets.value, 0];
      hooks.next();
    },
    tapWager(set, wager) {
      if (wager !== TAPPED_WAGER || set < 0 || set >= wagerSets.value.length) return;
      wagerPicked.value = new Set([...wagerPicked.value, set]);
      wagerSets.value = wagerSets.value.map((n, i) => (i === set ? n + 1 : n));
      hooks.next();
    },
    tapSubmit() {
      hooks.finish();
    },
  };
}
