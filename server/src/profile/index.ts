// The profile module: `updateProfile` and the end of the first-run chain, for the signed-in caller.
import type { AppModule } from '../context';
import { noMore } from '../ddp/check';
import { defineMethods } from '../ddp/define';
import { completeOnboarding, updateProfile } from './updateProfile';

export const profile: AppModule = ({ ddp, db }) => {
  defineMethods(ddp, {
    async updateProfile(username, firstName, lastName, birthday, timezone) {
      await updateProfile(db, this.userId, { username, firstName, lastName, birthday, timezone });
    },
    async completeOnboarding(...rest) {
      noMore(rest);
      await completeOnboarding(db, this.userId);
    },
  });
};
