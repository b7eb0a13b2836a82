// The analytics calls of the sign-in screens, with identify split into its two uses.
import { analytics, type Props } from '../../platform/analytics';

export const appAnalytics = {
  page: (name: string, props: Props) => analytics.page(name, props),
  track: (event: string, props?: Props) => analytics.track(event, props),
  identify: (userId: string, traits: Props = {}) => analytics.identify(userId, traits),
  /** Traits of a visitor who has no account yet. */
  identifyVisitor: (traits: Props) => analytics.identify(null, traits),
};
