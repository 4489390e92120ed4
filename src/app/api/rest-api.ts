/*
 * Puts one injectable object in front of the session and the operation families. Building it
 * injects them first, then takes each listed method off its owner and binds it, so a call to a
 * flat name runs directly in the owner with the owner's state. The service keeps no changing state
 * itself: its getters read the session, device and groups objects afresh at each access. Order in
 * the class body matters, since the bound fields can only be filled once the injected fields above
 * them exist.
 */
import { Injectable, inject } from '@angular/core';
import { AccountsApi } from './accounts-api';
import { IS_STAGING } from './api-settings';
import { ApiSession } from './api-session';
import { ChatApi } from './chat-api';
import { CommentsApi } from './comments-api';
import { DeviceApi } from './device-api';
import { GroupsApi } from './groups-api';
import { ModerationApi } from './moderation-api';
import { PostsApi } from './posts-api';
import type { DeviceRecord } from '../platform/device-info';
import type { Clan } from './records/clan';
import type { UserAccount } from './records/user-account';

/**
 * The one client of the server that screens see. Each operation is written once, in its family
 * (`api.posts.upvotePost(post)`, `api.chat.getChatRooms()`...), which is where new code calls it and
 * where go-to-definition lands. The flat names below are the same functions under the names the
 * screens have always used; they add nothing. Records are answered as the server sent them and
 * never changed afterwards: a screen keeps its changes in a store.
 */
@Injectable({ providedIn: 'root' })
export class RestApiService {
  /** Storage key of the staging choice; the settings screen writes it. */
  static readonly IS_STAGING = IS_STAGING;
  /**
   * The bare name on the right is the imported constant, not the static member above, which would
   * need the class name in front. The instance copy lets code that holds only an injected service
   * read the key.
   */
  readonly IS_STAGING = IS_STAGING;

  /**
   * Field initialisers run from top to bottom, and the bound fields further down read
   * `this.session`, `this.device` and the others during construction. Moving an injection below
   * its first use would make construction throw. A family must not inject this service in its own
   * constructor or fields either, because Angular reports such a cycle as a circular dependency.
   */
  private readonly session = inject(ApiSession);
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

  /**
   * A getter rather than a copied field, like those below, so a value replaced in the session
   * later shows up at the next read. There is no setter, so assigning through the service does not
   * compile.
   */
  get baseUrl(): string {
    return this.session.baseUrl;
  }
  /**
   * The return type is left to inference, so a change to the type in the session reaches callers
   * without an edit here.
   */
  get endpoints() {
    return this.session.endpoints;
  }
  /**
   * Callers must handle null: the integration tests find a string here after a successful
   * registration and null after a refused one.
   */
  get authToken(): string | null {
    return this.session.authToken;
  }
  get deviceInfo(): DeviceRecord {
    return this.session.deviceInfo;
  }
  get platformType(): string | null {
    return this.session.platformType;
  }
  get version(): string | null {
    return this.session.version;
  }
  /**
   * Also the key of this device inside the user record: the tests read
   * `fcm_devices?.[api.device_uuid]` to find its push settings.
   */
  get device_uuid(): string {
    return this.session.deviceUuid;
  }
  /**
   * Comes from the device family, not from the session or accounts. It may be null, whereas
   * `loadUser` is awaited and answers the record.
   */
  get user(): UserAccount | null {
    return this.device.user;
  }
  /**
   * Null and an empty array are different values here: `userGroups?.length` gives undefined for
   * the first and 0 for the second.
   */
  get userGroups(): Clan[] | null {
    return this.groups.userGroups;
  }

  // Common machinery
  readonly getUrl = this.session.getUrl.bind(this.session);
  /**
   * `bind` fixes `this` to the owner, so these functions can be destructured or passed as
   * callbacks. Each is captured once, at construction: replacing `api.posts.upvotePost` on the
   * instance afterwards, as a test spy does, leaves `api.upvotePost` calling the earlier function.
   */
  readonly url = this.session.url.bind(this.session);
  readonly getAuthHeaders = this.session.getAuthHeaders.bind(this.session);
  readonly waitSetup = this.session.waitSetup.bind(this.session);
  readonly setAuthToken = this.session.setAuthToken.bind(this.session);
  readonly getDeviceData = this.session.getDeviceData.bind(this.session);
  /**
   * A refusal gives `true` or a text, not an `Error`, as the integration tests check, so a handler
   * that reads `message` from it gets undefined.
   */
  readonly registerDevice = this.device.registerDevice.bind(this.device);
  readonly getCloudSettings = this.device.getCloudSettings.bind(this.device);
  readonly setCloudPublicUuid = this.device.setCloudPublicUuid.bind(this.device);
  /**
   * The answer is an object keyed by what was asked: `getConfig('rules')` gives one with a `rules`
   * property, not the rules themselves.
   */
  readonly getConfig = this.device.getConfig.bind(this.device);
  /**
   * Binding nothing but `this` keeps the method's type whole, type parameter included, so callers
   * can still write `getInternalConfig<Shape>('settings-page')`. Binding further arguments would
   * lose it.
   */
  readonly getInternalConfig = this.device.getInternalConfig.bind(this.device);
  readonly getUser = this.device.getUser.bind(this.device);
  /**
   * `loadUser(true)` answers the very object an earlier load returned, so its holders share one
   * record and a change made in place would reach them all.
   */
  readonly loadUser = this.device.loadUser.bind(this.device);
  readonly clearUserCache = this.device.clearUserCache.bind(this.device);
  readonly setFcmToken = this.device.setFcmToken.bind(this.device);
  readonly maybeSetFcmToken = this.device.maybeSetFcmToken.bind(this.device);

  // Posts
  readonly listNearbyPosts = this.posts.listNearbyPosts.bind(this.posts);
  readonly prefetchNearbyPosts = this.posts.prefetchNearbyPosts.bind(this.posts);
  readonly listGroupPosts = this.posts.listGroupPosts.bind(this.posts);
  readonly listHashtagPosts = this.posts.listHashtagPosts.bind(this.posts);
  readonly listProfilePosts = this.posts.listProfilePosts.bind(this.posts);
  readonly getPostDetails = this.posts.getPostDetails.bind(this.posts);
  readonly getPostByUUID = this.posts.getPostByUUID.bind(this.posts);
  /**
   * The answer carries the new post's `pk`, which `getPostDetails` and `createComment` take.
   * Voting, saving and deleting take the post record instead.
   */
  readonly createPost = this.posts.createPost.bind(this.posts);
  readonly updatePost = this.posts.updatePost.bind(this.posts);
  readonly deletePost = this.posts.deletePost.bind(this.posts);
  readonly uploadPhoto = this.posts.uploadPhoto.bind(this.posts);
  readonly getPostOpenGraph = this.posts.getPostOpenGraph.bind(this.posts);
  readonly toggleFav = this.posts.toggleFav.bind(this.posts);
  readonly subscribe = this.posts.subscribe.bind(this.posts);
  readonly unsubscribe = this.posts.unsubscribe.bind(this.posts);
  /**
   * Works as a switch, judged by the record passed in: a post with 10 upvotes and no own vote
   * gives 11, and a copy of it with `user_vote` set to 'up' then gives 10. The caller must
   * therefore pass a record that shows the current vote.
   */
  readonly upvotePost = this.posts.upvotePost.bind(this.posts);
  readonly downvotePost = this.posts.downvotePost.bind(this.posts);
  readonly votePollOption = this.posts.votePollOption.bind(this.posts);
  readonly addPollOption = this.posts.addPollOption.bind(this.posts);
  readonly autocompleteHashtags = this.posts.autocompleteHashtags.bind(this.posts);
  readonly exploreHashtags = this.posts.exploreHashtags.bind(this.posts);
  readonly getReportReasons = this.posts.getReportReasons.bind(this.posts);
  readonly sendReport = this.posts.sendReport.bind(this.posts);

  // Comments
  readonly getPostComments = this.comments.getPostComments.bind(this.comments);
  readonly getCommentReplies = this.comments.getCommentReplies.bind(this.comments);
  readonly createComment = this.comments.createComment.bind(this.comments);
  readonly updateComment = this.comments.updateComment.bind(this.comments);
  readonly deleteComment = this.comments.deleteComment.bind(this.comments);
  readonly blockCommentUser = this.comments.blockCommentUser.bind(this.comments);
  readonly toggleThanks = this.comments.toggleThanks.bind(this.comments);
  /**
   * Owned by the comments family although its prefix resembles the moderation names.
   */
  readonly modOpAction = this.comments.modOpAction.bind(this.comments);
  readonly getCommentOpenGraph = this.comments.getCommentOpenGraph.bind(this.comments);
  readonly upvoteComment = this.comments.upvoteComment.bind(this.comments);
  readonly downvoteComment = this.comments.downvoteComment.bind(this.comments);
  readonly sendCommentReport = this.comments.sendCommentReport.bind(this.comments);

  // Accounts
  readonly getMyProfile = this.accounts.getMyProfile.bind(this.accounts);
  readonly getPublicProfile = this.accounts.getPublicProfile.bind(this.accounts);
  readonly getEditProfile = this.accounts.getEditProfile.bind(this.accounts);
  readonly updateEditProfile = this.accounts.updateEditProfile.bind(this.accounts);
  readonly followUser = this.accounts.followUser.bind(this.accounts);
  readonly unfollowUser = this.accounts.unfollowUser.bind(this.accounts);
  readonly followUserNotifications = this.accounts.followUserNotifications.bind(this.accounts);
  readonly unfollowUserNotifications = this.accounts.unfollowUserNotifications.bind(this.accounts);
  readonly setAvatar = this.accounts.setAvatar.bind(this.accounts);
  readonly removeAvatar = this.accounts.removeAvatar.bind(this.accounts);
  readonly rewardsGetAdsKarma = this.accounts.rewardsGetAdsKarma.bind(this.accounts);
  readonly getNotifications = this.accounts.getNotifications.bind(this.accounts);
  readonly markNotificationsSeen = this.accounts.markNotificationsSeen.bind(this.accounts);
  readonly configureNotification = this.accounts.configureNotification.bind(this.accounts);
  /**
   * Sits in accounts while `setFcmToken` sits in device, yet both show in the same entry of the
   * user record: the tests set a token with one, switch it off with the other and find both
   * results there.
   */
  readonly setFcmTokenActive = this.accounts.setFcmTokenActive.bind(this.accounts);
  readonly setHometown = this.accounts.setHometown.bind(this.accounts);
  readonly sendFeedback = this.accounts.sendFeedback.bind(this.accounts);
  readonly agreeTerms = this.accounts.agreeTerms.bind(this.accounts);
  readonly agreeRules = this.accounts.agreeRules.bind(this.accounts);
  readonly markForDeletion = this.accounts.markForDeletion.bind(this.accounts);
  readonly unmarkForDeletion = this.accounts.unmarkForDeletion.bind(this.accounts);
  readonly verificationEmailStep1 = this.accounts.verificationEmailStep1.bind(this.accounts);
  readonly verificationEmailStep2 = this.accounts.verificationEmailStep2.bind(this.accounts);

  // Clans
  readonly getMyGroups = this.groups.getMyGroups.bind(this.groups);
  readonly exploreGroups = this.groups.exploreGroups.bind(this.groups);
  readonly getGroup = this.groups.getGroup.bind(this.groups);
  readonly createGroup = this.groups.createGroup.bind(this.groups);
  readonly updateGroup = this.groups.updateGroup.bind(this.groups);
  readonly joinGroup = this.groups.joinGroup.bind(this.groups);
  readonly leaveGroup = this.groups.leaveGroup.bind(this.groups);

  // Chat
  readonly getChatRooms = this.chat.getChatRooms.bind(this.chat);
  readonly getChatRoom = this.chat.getChatRoom.bind(this.chat);
  readonly getChatRoomMembers = this.chat.getChatRoomMembers.bind(this.chat);
  readonly getChatRoomForUpdate = this.chat.getChatRoomForUpdate.bind(this.chat);
  readonly createChatRoom = this.chat.createChatRoom.bind(this.chat);
  readonly updateChatRoom = this.chat.updateChatRoom.bind(this.chat);
  readonly createChatRoomFromPost = this.chat.createChatRoomFromPost.bind(this.chat);
  readonly createChatDM = this.chat.createChatDM.bind(this.chat);
  readonly checkChatRoomByUuid = this.chat.checkChatRoomByUuid.bind(this.chat);
  readonly joinChatRoomByUuid = this.chat.joinChatRoomByUuid.bind(this.chat);
  readonly chatRoomRespondInvitation = this.chat.chatRoomRespondInvitation.bind(this.chat);
  /**
   * Answers a page with the records in `results`, whereas `getChatRooms` and `getMyGroups` answer
   * a bare array.
   */
  readonly listChatRoomMessages = this.chat.listChatRoomMessages.bind(this.chat);
  readonly listChatRoomMessagesSincePk = this.chat.listChatRoomMessagesSincePk.bind(this.chat);
  readonly leaveChatRoom = this.chat.leaveChatRoom.bind(this.chat);
  readonly deleteChatRoom = this.chat.deleteChatRoom.bind(this.chat);
  readonly blockChatRoomDM = this.chat.blockChatRoomDM.bind(this.chat);
  readonly unblockChatRoomDM = this.chat.unblockChatRoomDM.bind(this.chat);
  readonly setRoomNotifications = this.chat.setRoomNotifications.bind(this.chat);
  readonly setRoomMuted = this.chat.setRoomMuted.bind(this.chat);
  readonly kickMemberFromChatRoom = this.chat.kickMemberFromChatRoom.bind(this.chat);
  readonly getHasUnreadChatMessages = this.chat.getHasUnreadChatMessages.bind(this.chat);
  /**
   * Returns a string at once, not a promise, and takes the room's `uuid` where `getChatRoom` takes
   * `pk`. An http base ending in `/api` gives a ws address that goes on with `/websocket/chat/`.
   */
  readonly getChatRoomWebSocketUrl = this.chat.getChatRoomWebSocketUrl.bind(this.chat);
  readonly getUserEventsWebSocketUrl = this.chat.getUserEventsWebSocketUrl.bind(this.chat);

  // Moderation
  readonly modListReports = this.moderation.modListReports.bind(this.moderation);
  /**
   * For a newly registered device `modListReports` rejects with an object whose `status` is 400 or
   * more, so callers need a rejection path.
   */
  readonly modGetReport = this.moderation.modGetReport.bind(this.moderation);
  readonly modSubmitAction = this.moderation.modSubmitAction.bind(this.moderation);
  readonly modGetGuideVersion = this.moderation.modGetGuideVersion.bind(this.moderation);
  readonly modGetGuide = this.moderation.modGetGuide.bind(this.moderation);
  /**
   * A method added to a family gets no flat name by itself, and renaming a bound one there stops
   * this class from compiling.
   */
  readonly modGetChatRoom = this.moderation.modGetChatRoom.bind(this.moderation);
}
