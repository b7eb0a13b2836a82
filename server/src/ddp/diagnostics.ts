// Round-trip and demo-data diagnostics every server offers.
import type { AppModule } from '../context';
import { Match, check } from './check';
import { definePublication, defineMethods } from './define';

export const diagnostics: AppModule = ({ ddp, db }) => {
  defineMethods(ddp, {
    echo(value) {
      check(value, Match.Any);
      return value;
    },
  });
  definePublication(ddp, 'gamesList', function (limit) {
    check(limit, Match.Optional(Match.Integer));
    // Clamps the limit to 1 through 100: absent gives 20, 0 or -5 gives 1, and 500 gives 100, so
    // no caller can ask for the whole collection.
    const n = Math.min(Math.max(limit ?? 20, 1), 100);
    return db.collection('games').find({}, { sort: { iso: -1 }, limit: n });
  });
};
