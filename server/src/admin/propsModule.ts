// Methods of the odds-table generator and of the prop and situational modals. Admins only;
// every argument checked before anything is read.
import type { AppModule } from '../context';
import { check, noMore } from '../ddp/check';
import { defineMethods } from '../ddp/define';
import { requireAdminAsync } from './requireAdmin';
import { flushQuestions, OddsEntryPattern, OddsKeyPattern, storeMultipliers } from './odds';
import { createProp, PropRecordPattern } from './props';
import { createTrueFalse, TrueFalsePattern } from './situational';

/**
 * Each method checks its arguments, refuses extra ones, then requires an admin, and only then
 * calls the function that does the work. Keep that order in new methods.
 */
export const adminPropsModule: AppModule = ({ ddp, db }) => {
  defineMethods(ddp, {
    async createMultipliers(inputs, options, ...rest: unknown[]) {
      check(inputs, OddsKeyPattern);
      check(options, OddsEntryPattern);
      noMore(rest);
      // `this` is the method call, which is why these are written as methods and not as arrow
      // functions.
      await requireAdminAsync(this, db);
      await storeMultipliers(db, inputs, options);
    },

    async flushQuestions(...rest: unknown[]) {
      noMore(rest);
      await requireAdminAsync(this, db);
      // Calls the imported function, not this method: a method's name is not in scope inside its
      // own body. The same holds for createProp and createTrueFalse.
      return flushQuestions(db);
    },

    async createProp(record, ...rest: unknown[]) {
      check(record, PropRecordPattern);
      noMore(rest);
      await requireAdminAsync(this, db);
      return createProp(db, record);
    },

    async createTrueFalse(record, ...rest: unknown[]) {
      check(record, TrueFalsePattern);
      noMore(rest);
      await requireAdminAsync(this, db);
      return createTrueFalse(db, record);
    },
  });
};
