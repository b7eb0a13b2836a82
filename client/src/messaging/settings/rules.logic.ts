// Support-chat attributes of a view of the common questions.
import type { SupportChatAttributes } from '../../startup';

export function viewedRulesAttributes(userId: string | null, at: Date): SupportChatAttributes {
  return { viewed_rules: true, last_viewed_rules_at: Math.floor(at.getTime() / 1000), userId };
}
