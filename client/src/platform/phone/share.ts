// The invite share link: a deep-link object named after the sharer, opened in the service's share sheet.
import { phone } from './active';

export interface ShareLinkRequest {
  sharer: { id: string; username: string };
  title: string;
  /** The share message: the link's description and the text offered to the share target. */
  message: string;
  /** In-app path the link opens, e.g. "/league/<id>". */
  path: string;
  /** The id of what is shared (`gameId`, `groupId` or `matchupId`) and any further keys. */
  metadata: Record<string, string | number | boolean>;
  tags?: string[];
}

export function shareLink(request: ShareLinkRequest): void {
  phone().deepLinks.share(
    {
      canonicalIdentifier: `user-profile/${request.sharer.id}`,
      title: request.title,
      contentDescription: request.message,
      contentMetadata: { ...request.metadata, userId: request.sharer.id, userName: request.sharer.username },
    },
    {
      feature: 'share',
      ...(request.tags ? { tags: request.tags } : {}),
      control: { $deeplink_path: request.path },
      message: request.message,
    },
  );
}
