import { Injectable, inject } from '@angular/core';
import { AccountsApi } from './accounts-api';
import { ApiSession } from './api-session';
import { ChatApi } from './chat-api';
import { CommentsApi } from './comments-api';
import { DeviceApi } from './device-api';
import { GroupsApi } from './groups-api';
import { ModerationApi } from './moderation-api';
import { PostsApi } from './posts-api';

/**
 * The server's operation families in one place: `api.posts.upvotePost(post)`, `api.chat.getChatRooms()`...
 * Records are answered as the server sent them and never changed afterwards: a screen keeps its
 * changes in a store.
 */
@Injectable({ providedIn: 'root' })
export class RestApiService {
  /** Addresses, headers, the token and the wait for the device's setup. */
  readonly session = inject(ApiSession);
  /** Device registration, configuration and the user record. */
  readonly device = inject(DeviceApi);
  /** Feeds, single posts, polls, hashtags and reports. */
  readonly posts = inject(PostsApi);
  /** A post's comments and replies with their actions. */
  readonly comments = inject(CommentsApi);
  /** Profiles, notifications, settings and agreements. */
  readonly accounts = inject(AccountsApi);
  /** Clans. */
  readonly groups = inject(GroupsApi);
  /** Chat rooms, their messages and live channels. */
  readonly chat = inject(ChatApi);
  /** The moderator queue. */
  readonly moderation = inject(ModerationApi);
}
