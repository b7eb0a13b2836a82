// Methods of the odds-table generator and of the prop and situational modals. Admins only;
// every argument checked before anything is read.
import type { AppModule } from '../context';
import { check, noMore } from '../ddp/check';
import { defineMethods } from '../ddp/define';
import { requireAdmin } from './requireAdmin';
import { flushQuestions, OddsEntryPattern, OddsKeyPattern, storeMultipliers } from './odds';
import { createProp, PropRecordPattern } from './props';
import { createTrueFalse, TrueFalsePattern } from './situational';

export const adminPropsModule: AppModule = ({ ddp, store }) => {
  defineMethods(ddp, {
    createMultipliers(inputs, options, ...rest: unknown[]) {
      check(inputs, OddsKeyPattern);
      check(options, OddsEntryPattern);
      noMore(rest);
      requireAdmin(this, store);
      storeMultipliers(store, inputs, options);
    },

    flushQuestions(...rest: unknown[]) {
      noMore(rest);
      requireAdmin(this, store);
      return flushQuestions(store);
    },

    createProp(record, ...rest: unknown[]) {
      check(record, PropRecordPattern);
      noMore(rest);
      requireAdmin(this, store);
      return createProp(store, record);
    },

    createTrueFalse(record, ...rest: unknown[]) {
      check(record, TrueFalsePattern);
      noMore(rest);
      requireAdmin(this, store);
      return createTrueFalse(store, record);
    },
  });
};
