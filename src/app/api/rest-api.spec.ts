/*
 * Checks, row by row, which HTTP request a call on the API service produces, and how two kinds of
 * calls treat answers and uploads that the table cannot express. A test sets up a service with a
 * fake HTTP backend, starts the call without awaiting it, takes the pending request, inspects it,
 * answers it, and then awaits the promise. That order matters, since the promise cannot settle
 * before the request is answered. The fixtures at the top are shared by many rows and are only
 * read, so one row cannot influence another.
 */
import { TestBed } from '@angular/core/testing';
import { setupApi, takeRequest, queryOf, TEST_BASE } from './api-testing';
import type { RestApiService } from './rest-api';
import type { Comment, Post } from './records';

/**
 * One row of the table. The optional fields distinguish "not checked" from "expected to be empty":
 * leaving out `query` or `body` skips that assertion, while an empty record or null is itself an
 * expectation.
 */
interface RequestCase {
  name: string;
  call: (api: RestApiService) => Promise<unknown>;
  method: string;
  /**
   * Follows the test base address and is compared as text, so special characters must be written
   * here already percent-encoded.
   */
  path: string;
  /**
   * Values are strings because numbers and flags travel as text. The comparison covers the whole
   * record, so an unexpected extra parameter fails the row.
   */
  query?: Record<string, string>;
  /** Expected JSON body; null for an empty body. */
  body?: unknown;
  /**
   * What the fake backend replies with; a row without it gets a null answer.
   */
  answer?: unknown;
}

/**
 * Builds a post whose pk 7 reappears in the expected paths. `extra` is spread last, so a row can
 * override any default or add the flag its case depends on.
 */
const post = (extra: Partial<Post> = {}): Post => ({
  pk: 7,
  upvotes: 0,
  user_vote: null,
  ...extra,
});
/**
 * The counterpart for comments. Its pk 9 differs from the post's 7, so a path built from the wrong
 * record would not match.
 */
const comment = (extra: Partial<Comment> = {}): Comment => ({
  pk: 9,
  comment: 'hi',
  score: 0,
  ...extra,
});
/**
 * An empty last page, enough for rows that check only the request and not what is made of the
 * answer.
 */
const PAGE = { results: [], next: null };
/**
 * Parameters shared by the group, hashtag and profile feeds; rows spread them and add their own
 * segment or cursor.
 */
const FEED = { photos: '1', truncate_body: '1' };

/**
 * The order of the rows carries no meaning, because every row gets its own setup. A new API method
 * is covered by adding a row here, without touching the test body.
 */
const cases: RequestCase[] = [
  // Posts: feeds
  {
    name: 'listNearbyPosts at a position',
    // With `hometown` false the coordinates are sent and no hometown parameter appears. The
    // boolean `extendedRange` becomes '1', and camel case names turn into snake case ones.
    call: (a) =>
      a.posts.listNearbyPosts({
        lat: 45.5,
        lng: 9.1,
        cursor: 'c1',
        hometown: false,
        segment: 'new',
        popularSegment: 'day',
        extendedRange: true,
        search: 'pizza',
      }),
    method: 'GET',
    path: '/posts/list-nearby-v3/',
    query: {
      segment: 'new',
      popular_segment: 'day',
      truncate_body: '1',
      extended_range: '1',
      photos: '1',
      search: 'pizza',
      fv2: '1',
      cursor: 'c1',
      lat: '45.5',
      lng: '9.1',
    },
    answer: PAGE,
  },
  {
    name: 'listNearbyPosts in the hometown, popular segment',
    // The hometown replaces the position: 45.5 and 9.1 are passed in, yet only `hometown: '1'` is
    // expected. The popular segment also switches to another path. A null cursor is dropped, but
    // an empty search is still sent as an empty string.
    call: (a) =>
      a.posts.listNearbyPosts({
        lat: 45.5,
        lng: 9.1,
        cursor: null,
        hometown: true,
        segment: 'popular',
        popularSegment: 'week',
        extendedRange: false,
        search: '',
      }),
    method: 'GET',
    path: '/posts/list-nearby-v3-popular/',
    query: {
      segment: 'popular',
      popular_segment: 'week',
      truncate_body: '1',
      extended_range: '0',
      photos: '1',
      search: '',
      fv2: '1',
      hometown: '1',
    },
    answer: PAGE,
  },
  {
    name: 'listGroupPosts',
    call: (a) => a.posts.listGroupPosts(3, 'abc'),
    method: 'GET',
    path: '/posts/list-group-v2/3/',
    query: { ...FEED, cursor: 'abc' },
    answer: PAGE,
  },
  {
    name: 'listHashtagPosts encodes the tag as one segment',
    // The slash must become %2F, or the tag would split into two path segments and address
    // something else. The è becomes its two UTF-8 bytes, %C3%A8.
    call: (a) => a.posts.listHashtagPosts('caffè/bar', null),
    method: 'GET',
    path: '/posts/list-hashtag/caff%C3%A8%2Fbar/',
    query: FEED,
    answer: PAGE,
  },
  {
    name: 'listProfilePosts of a public profile',
    // The null cursor must leave no `cursor` key behind; the segment is sent regardless.
    call: (a) => a.posts.listProfilePosts('ann', null, 'posts'),
    method: 'GET',
    path: '/posts/list-profile-v2/ann/',
    query: { ...FEED, segment: 'posts' },
    answer: PAGE,
  },
  {
    name: 'listProfilePosts without a name lists the own posts',
    // A null name removes the whole path segment instead of putting the word "null" or an empty
    // segment there.
    call: (a) => a.posts.listProfilePosts(null, 'n2', 'favs'),
    method: 'GET',
    path: '/posts/list-profile-v2/',
    query: { ...FEED, segment: 'favs', cursor: 'n2' },
    answer: PAGE,
  },
  // Posts: single posts
  {
    name: 'getPostDetails',
    // The detail request asks for photos but not for a truncated body, unlike the feeds; the exact
    // comparison would reject `truncate_body` here.
    call: (a) => a.posts.getPostDetails(7),
    method: 'GET',
    path: '/posts/detail/7/',
    query: { photos: '1' },
    answer: { pk: 7 },
  },
  {
    name: 'getPostByUUID',
    call: (a) => a.posts.getPostByUUID('u-1'),
    method: 'GET',
    path: '/posts/public/u-1/',
    answer: { pk: 7 },
  },
  {
    name: 'createPost',
    // Fills in the optional clan, photo and poll fields too, so the row shows that they pass
    // through unchanged, with the poll nested in the same JSON body.
    call: (a) =>
      a.posts.createPost({
        body: 'hello #tag',
        is_local_only: true,
        is_anonymous: true,
        lat: 1,
        lng: 2,
        use_hometown: false,
        group: 4,
        photo: 11,
        poll: { allow_user_options: false, end_hours: 24, options: ['a', 'b'] },
      }),
    method: 'POST',
    path: '/posts/create/',
    body: {
      body: 'hello #tag',
      is_local_only: true,
      is_anonymous: true,
      lat: 1,
      lng: 2,
      use_hometown: false,
      group: 4,
      photo: 11,
      poll: { allow_user_options: false, end_hours: 24, options: ['a', 'b'] },
    },
    answer: { pk: 8, must_fetch_og: false },
  },
  {
    name: 'updatePost sends only the three editable fields',
    // The cast to `never` lets the extra `lat` past the type checker. Since the expected body
    // lacks it, the method has to pick its three fields; forwarding the argument as it is would
    // fail.
    call: (a) =>
      a.posts.updatePost(7, { body: 'b', is_local_only: false, is_anonymous: true, lat: 3 } as never),
    method: 'PATCH',
    path: '/posts/update/7/',
    body: { body: 'b', is_local_only: false, is_anonymous: true },
  },
  {
    name: 'deletePost (own post)',
    // The author flag is set explicitly because `post()` leaves it out, and this row covers the
    // deletion of one's own post.
    call: (a) => a.posts.deletePost(post({ user_is_author: true })),
    method: 'DELETE',
    path: '/posts/detail/7/delete/',
    body: null,
  },
  {
    name: 'getPostOpenGraph',
    call: (a) => a.posts.getPostOpenGraph(7),
    method: 'GET',
    path: '/posts/detail/7/open_graph/',
    answer: { url: 'x' },
  },
  {
    name: 'toggleFav on an unsaved post',
    // The endpoint is chosen from the state the post has before the call: not saved yet leads to
    // `fav`, already saved leads to `unfav` in the next row. Passing a post with an outdated flag
    // would therefore pick the opposite action.
    call: (a) => a.posts.toggleFav(post({ user_fav: false })),
    method: 'POST',
    path: '/posts/detail/7/fav/',
    body: null,
  },
  {
    name: 'toggleFav on a saved post',
    call: (a) => a.posts.toggleFav(post({ user_fav: true })),
    method: 'POST',
    path: '/posts/detail/7/unfav/',
    body: null,
  },
  {
    name: 'subscribe',
    call: (a) => a.posts.subscribe(post()),
    method: 'POST',
    path: '/posts/detail/7/subscribe/',
    body: null,
  },
  {
    name: 'unsubscribe',
    call: (a) => a.posts.unsubscribe(post()),
    method: 'POST',
    path: '/posts/detail/7/unsubscribe/',
    body: null,
  },
  // Comments
  {
    name: 'getPostComments with defaults',
    // Calling with the post's pk alone fixes the defaults: page 1, newest first. A missing
    // highlight is sent as an empty string, not left out.
    call: (a) => a.comments.getPostComments(7),
    method: 'GET',
    path: '/posts/7/comments/v2/',
    query: { page: '1', sort: 'newest', highlight_comm_id: '' },
    answer: PAGE,
  },
  {
    name: 'getPostComments with page, sort and highlight',
    call: (a) => a.comments.getPostComments(7, 3, 'popular', 55),
    method: 'GET',
    path: '/posts/7/comments/v2/',
    query: { page: '3', sort: 'popular', highlight_comm_id: '55' },
    answer: PAGE,
  },
  {
    name: 'getCommentReplies',
    call: (a) => a.comments.getCommentReplies(9),
    method: 'GET',
    path: '/posts/comments/9/replies/',
    answer: [],
  },
  {
    name: 'createComment, top level',
    // Both optional arguments have explicit defaults in the body: a top-level comment says
    // `in_reply_to: null`, and publishing under the public profile must be requested, since the
    // default is false.
    call: (a) => a.comments.createComment(7, 'nice'),
    method: 'POST',
    path: '/posts/7/create-comment/',
    body: { comment: 'nice', in_reply_to: null, is_public: false },
    answer: { pk: 10, comment: 'nice' },
  },
  {
    name: 'createComment, public reply',
    call: (a) => a.comments.createComment(7, 'yes', 9, true),
    method: 'POST',
    path: '/posts/7/create-comment/',
    body: { comment: 'yes', in_reply_to: 9, is_public: true },
    answer: { pk: 11, comment: 'yes' },
  },
  {
    name: 'updateComment',
    call: (a) => a.comments.updateComment(9, 'edit'),
    method: 'PATCH',
    path: '/posts/comments/9/',
    body: { comment: 'edit' },
    answer: { comment: 'edit', comment_plain: 'edit' },
  },
  {
    name: 'deleteComment (own comment)',
    // No `body` is given, so this row leaves the request body unchecked, whereas the one for
    // `deletePost` demands an empty one.
    call: (a) => a.comments.deleteComment(comment({ user_is_author: true })),
    method: 'DELETE',
    path: '/posts/comments/9/delete/',
  },
  {
    name: 'blockCommentUser',
    call: (a) => a.comments.blockCommentUser(comment()),
    method: 'POST',
    path: '/posts/comments/9/block_user/',
    body: null,
  },
  {
    name: 'toggleThanks',
    call: (a) => a.comments.toggleThanks(comment()),
    method: 'POST',
    path: '/posts/comments/9/thank/',
    body: null,
    answer: { is_thanked: true },
  },
  {
    name: 'modOpAction',
    // The action travels as a path segment, with nothing in the body.
    call: (a) => a.comments.modOpAction(comment(), 'hide_block'),
    method: 'POST',
    path: '/posts/comments/9/mod-op/hide_block/',
    body: null,
  },
  {
    name: 'getCommentOpenGraph',
    call: (a) => a.comments.getCommentOpenGraph(9),
    method: 'GET',
    path: '/posts/comments/9/open_graph/',
    answer: {},
  },
  // Polls, hashtags, reports
  {
    name: 'votePollOption',
    // The poll comes first and the option second. The two numbers differ so that swapped arguments
    // would be noticed.
    call: (a) => a.posts.votePollOption(5, 6),
    method: 'POST',
    path: '/posts/polls/5/vote/6/',
    body: null,
    answer: { pk: 5, options: [] },
  },
  {
    name: 'addPollOption',
    call: (a) => a.posts.addPollOption(5, 'third'),
    method: 'POST',
    path: '/posts/polls/5/add-option/',
    body: { option_name: 'third' },
    answer: { pk: 5, options: [] },
  },
  {
    name: 'autocompleteHashtags',
    // Inside a path a space has to be %20; the plus sign stands for a space only in query strings.
    call: (a) => a.posts.autocompleteHashtags('piz za'),
    method: 'GET',
    path: '/posts/autocomplete-hashtag/piz%20za/',
    answer: [],
  },
  {
    name: 'exploreHashtags without cursor',
    // Without arguments the search is still sent, as an empty string, while the cursor is omitted.
    // Compare `getNotifications`, which sends no parameters at all in that situation.
    call: (a) => a.posts.exploreHashtags(),
    method: 'GET',
    path: '/posts/explore-hashtags/',
    query: { search: '' },
    answer: PAGE,
  },
  {
    name: 'exploreHashtags with cursor',
    // The ampersand must remain part of the search value and not begin another parameter, so the
    // expected record holds exactly two keys.
    call: (a) => a.posts.exploreHashtags('a&b', 'k'),
    method: 'GET',
    path: '/posts/explore-hashtags/',
    query: { search: 'a&b', cursor: 'k' },
    answer: PAGE,
  },
  {
    name: 'getReportReasons',
    call: (a) => a.posts.getReportReasons(),
    method: 'GET',
    path: '/common/report-reasons/',
    answer: [],
  },
  {
    name: 'sendReport with a listed reason',
    // Both keys are sent in either form of report, and the unused one is null: a listed reason has
    // null comments, a typed one has a null `reason_id`.
    call: (a) => a.posts.sendReport(7, 2),
    method: 'POST',
    path: '/posts/detail/7/report/',
    body: { reason_id: 2, comments: null },
  },
  {
    name: 'sendCommentReport with a typed reason',
    call: (a) => a.comments.sendCommentReport(9, null, 'spam'),
    method: 'POST',
    path: '/posts/comments/9/report/',
    body: { reason_id: null, comments: 'spam' },
  },
  // Accounts
  {
    name: 'getMyProfile',
    call: (a) => a.accounts.getMyProfile(),
    method: 'GET',
    path: '/users/profile/',
    answer: {},
  },
  {
    name: 'getPublicProfile',
    // A user name is encoded like any other path segment, so the space becomes %20.
    call: (a) => a.accounts.getPublicProfile('a b'),
    method: 'GET',
    path: '/users/profile/public/a%20b/',
    answer: {},
  },
  {
    name: 'getEditProfile',
    call: (a) => a.accounts.getEditProfile(),
    method: 'GET',
    path: '/users/profile/edit-public/',
    answer: {},
  },
  {
    name: 'updateEditProfile',
    call: (a) => a.accounts.updateEditProfile({ public_username: 'ann', bio: 'x' }),
    method: 'PATCH',
    path: '/users/profile/edit-public/',
    body: { public_username: 'ann', bio: 'x' },
    answer: {},
  },
  {
    name: 'followUser',
    call: (a) => a.accounts.followUser('ann'),
    method: 'POST',
    path: '/users/profile/public/ann/follow/',
    body: null,
    answer: { followers_count: 3 },
  },
  {
    name: 'unfollowUser',
    call: (a) => a.accounts.unfollowUser('ann'),
    method: 'POST',
    path: '/users/profile/public/ann/unfollow/',
    body: null,
    answer: { followers_count: 2 },
  },
  {
    name: 'followUserNotifications',
    call: (a) => a.accounts.followUserNotifications('ann'),
    method: 'POST',
    path: '/users/profile/public/ann/follow_notifications/',
    body: null,
  },
  {
    name: 'unfollowUserNotifications',
    call: (a) => a.accounts.unfollowUserNotifications('ann'),
    method: 'POST',
    path: '/users/profile/public/ann/unfollow_notifications/',
    body: null,
  },
  {
    name: 'removeAvatar',
    call: (a) => a.accounts.removeAvatar(),
    method: 'DELETE',
    path: '/users/profile/set-avatar/',
  },
  {
    name: 'rewardsGetAdsKarma',
    // Uses POST although the name reads like a lookup.
    call: (a) => a.accounts.rewardsGetAdsKarma(),
    method: 'POST',
    path: '/users/rewards/get-ad-karma/',
    body: null,
    answer: { win_message: 'won' },
  },
  {
    name: 'getNotifications without cursor sends no query',
    // The empty record is a real expectation: any parameter, even an empty cursor, would fail the
    // row.
    call: (a) => a.accounts.getNotifications(),
    method: 'GET',
    path: '/notifications/v2/',
    query: {},
    answer: PAGE,
  },
  {
    name: 'getNotifications with cursor',
    call: (a) => a.accounts.getNotifications('z'),
    method: 'GET',
    path: '/notifications/v2/',
    query: { cursor: 'z' },
    answer: PAGE,
  },
  {
    name: 'markNotificationsSeen',
    call: (a) => a.accounts.markNotificationsSeen(),
    method: 'POST',
    path: '/notifications/v2/mark_all_seen/',
    body: null,
  },
  {
    name: 'configureNotification mentions off',
    // The boolean is written into the path as 0 or 1, not as "false" or "true"; the next row
    // covers the other value.
    call: (a) => a.accounts.configureNotification('mentions', false),
    method: 'POST',
    path: '/users/user/configure-notification/mentions/0/',
    body: null,
  },
  {
    name: 'configureNotification post_likes on',
    call: (a) => a.accounts.configureNotification('post_likes', true),
    method: 'POST',
    path: '/users/user/configure-notification/post_likes/1/',
    body: null,
  },
  {
    name: 'setFcmTokenActive with only the active flag',
    // The device id comes from the test setup, not from an argument. Flags that were not passed
    // add no values to the body, so it holds just the id and `active`.
    call: (a) => a.accounts.setFcmTokenActive(true),
    method: 'POST',
    path: '/users/set-fcm-device/',
    body: { device_id: 'dev-1', active: true },
  },
  {
    name: 'setFcmTokenActive with chat invitations but no chat value',
    // Null and false mean different things here. The nulls for daily and chat notifications are
    // left out, but the final false is sent, as is `active: false`. A plain truthiness test in the
    // method would lose both.
    call: (a) => a.accounts.setFcmTokenActive(false, true, null, null, false),
    method: 'POST',
    path: '/users/set-fcm-device/',
    body: { device_id: 'dev-1', active: false, sound: true, chat_invite_notifications: false },
  },
  {
    name: 'setFcmTokenActive with every flag',
    // All five positional flags are given, which pins their order. `sound` is the only false one,
    // so exchanging it with a neighbour would show.
    call: (a) => a.accounts.setFcmTokenActive(true, false, true, true, true),
    method: 'POST',
    path: '/users/set-fcm-device/',
    body: {
      device_id: 'dev-1',
      active: true,
      sound: false,
      daily_notification: true,
      chat_notifications: true,
      chat_invite_notifications: true,
    },
  },
  {
    name: 'setHometown',
    call: (a) => a.accounts.setHometown(45.1, 9.2),
    method: 'POST',
    path: '/users/set-hometown/',
    body: { lat: 45.1, lng: 9.2 },
    answer: { detail: 'ok' },
  },
  {
    name: 'sendFeedback',
    // An empty address is sent as an empty string; the key is not dropped.
    call: (a) => a.accounts.sendFeedback({ subject: 's', message: 'm', email: '' }),
    method: 'POST',
    path: '/users/feedback/',
    body: { subject: 's', message: 'm', email: '' },
  },
  {
    name: 'agreeTerms',
    call: (a) => a.accounts.agreeTerms(),
    method: 'POST',
    path: '/users/user/agree-terms/',
    body: null,
  },
  {
    name: 'agreeRules',
    call: (a) => a.accounts.agreeRules(),
    method: 'POST',
    path: '/users/user/agree-rules/',
    body: null,
  },
  {
    name: 'markForDeletion',
    call: (a) => a.accounts.markForDeletion(),
    method: 'POST',
    path: '/users/user/mark-for-deletion/',
    body: null,
  },
  {
    name: 'unmarkForDeletion',
    call: (a) => a.accounts.unmarkForDeletion(),
    method: 'POST',
    path: '/users/user/unmark-for-deletion/',
    body: null,
  },
  {
    name: 'verificationEmailStep1',
    call: (a) => a.accounts.verificationEmailStep1('a@b.c'),
    method: 'POST',
    path: '/users/verify-email/step1/',
    body: { email: 'a@b.c' },
    answer: { verification_token: 't' },
  },
  {
    name: 'verificationEmailStep2',
    // `device_data` is a JSON string inside the JSON body, so it is compared as text. The order of
    // its keys therefore counts: identifier, platform, appVersion. The version is the same 3.4.5
    // that the header check expects.
    call: (a) => a.accounts.verificationEmailStep2('t', '123456'),
    method: 'POST',
    path: '/users/verify-email/step2/',
    body: {
      verification_token: 't',
      verification_code: '123456',
      device_data: JSON.stringify({
        identifier: 'dev-1',
        platform: 'Android',
        appVersion: '3.4.5',
      }),
    },
    answer: { auth_token: 'new', public_uuid: 'p' },
  },
  // Common
  { name: 'getUser', call: (a) => a.device.getUser(), method: 'GET', path: '/users/user/', answer: {} },
  {
    name: 'getInternalConfig with parameters',
    // The configuration's name is a path segment, and the extra parameters go into the query as
    // text: the number 2 becomes '2'.
    call: (a) => a.device.getInternalConfig('write-post-groups', { lat: 1.5, lng: 2 }),
    method: 'GET',
    path: '/common/config/v2/write-post-groups/',
    query: { lat: '1.5', lng: '2' },
    answer: {},
  },
  {
    name: 'setFcmToken',
    // Posts to the same address as `setFcmTokenActive`, but carries the push token. The caller
    // supplies only that token; the device id, the active flag and the type are added by the
    // method.
    call: (a) => a.device.setFcmToken('push-1'),
    method: 'POST',
    path: '/users/set-fcm-device/',
    body: { registration_id: 'push-1', device_id: 'dev-1', active: true, type: 'android' },
  },
  // Clans
  {
    name: 'getMyGroups with position and search',
    // The search is trimmed before use: ' ab ' becomes 'ab', and two characters are enough for it
    // to be sent.
    call: (a) => a.groups.getMyGroups(1, 2, true, ' ab '),
    method: 'GET',
    path: '/groups/',
    query: { lat: '1', lng: '2', search: 'ab' },
    answer: [],
  },
  {
    name: 'getMyGroups drops a one-character search and a half position',
    // Trimming happens before the length check: ' a ' has three characters but only one after
    // trimming, so it is dropped. A latitude without a longitude is no position, so neither is
    // sent.
    call: (a) => a.groups.getMyGroups(1, null, true, ' a '),
    method: 'GET',
    path: '/groups/',
    query: {},
    answer: [],
  },
  {
    name: 'exploreGroups in the hometown',
    // The hometown takes precedence over the coordinates 1 and 2 passed along with it, and a
    // search of blanks counts as none.
    call: (a) => a.groups.exploreGroups(true, 1, 2, '  '),
    method: 'GET',
    path: '/groups/explore/',
    query: { hometown: '1' },
    answer: [],
  },
  {
    name: 'exploreGroups at a position',
    call: (a) => a.groups.exploreGroups(false, 1, 2, 'run'),
    method: 'GET',
    path: '/groups/explore/',
    query: { lat: '1', lng: '2', search: 'run' },
    answer: [],
  },
  {
    name: 'exploreGroups, a next page',
    // A following page repeats the position beside the cursor. The answer here is a page, while
    // the rows above get a plain list; the method accepts both, as the tests after the table show.
    call: (a) => a.groups.exploreGroups(false, 1, 2, '', 'c2'),
    method: 'GET',
    path: '/groups/explore/',
    query: { lat: '1', lng: '2', cursor: 'c2' },
    answer: PAGE,
  },
  {
    name: 'getGroup',
    call: (a) => a.groups.getGroup(4),
    method: 'GET',
    path: '/groups/4/',
    answer: { pk: 4, name: 'c' },
  },
  {
    name: 'createGroup',
    call: (a) =>
      a.groups.createGroup({
        name: 'n',
        about: 'a',
        is_pending_review: true,
        is_private: false,
        is_local: true,
        lat: 1,
        lng: 2,
        review_reason: 'r',
      }),
    method: 'POST',
    path: '/groups/create/',
    body: {
      name: 'n',
      about: 'a',
      is_pending_review: true,
      is_private: false,
      is_local: true,
      lat: 1,
      lng: 2,
      review_reason: 'r',
    },
    answer: { pk: 4, name: 'n' },
  },
  {
    name: 'updateGroup leaves out the new-clan fields',
    // The argument has the same fields as for `createGroup`, but the position and the review
    // reason must not reach the body. The method has to select the five others itself.
    call: (a) =>
      a.groups.updateGroup(4, {
        name: 'n',
        about: 'a',
        is_pending_review: false,
        is_private: true,
        is_local: false,
        lat: 1,
        lng: 2,
        review_reason: 'r',
      }),
    method: 'PATCH',
    path: '/groups/4/',
    body: { name: 'n', about: 'a', is_pending_review: false, is_private: true, is_local: false },
    answer: { pk: 4, name: 'n' },
  },
  {
    name: 'joinGroup',
    // The clan's uuid goes into the body here, not into the path as it does for chat rooms.
    call: (a) => a.groups.joinGroup('g-uuid', 1, 2),
    method: 'POST',
    path: '/groups/join_uuid/',
    body: { uuid: 'g-uuid', lat: 1, lng: 2 },
    answer: { pk: 4, name: 'c' },
  },
  {
    name: 'leaveGroup',
    call: (a) => a.groups.leaveGroup(4),
    method: 'POST',
    path: '/groups/4/leave/',
    body: null,
  },
  // Chat
  {
    name: 'getChatRooms without segment',
    call: (a) => a.chat.getChatRooms(),
    method: 'GET',
    path: '/chat/rooms/',
    query: {},
    answer: [],
  },
  {
    name: 'getChatRooms invited',
    call: (a) => a.chat.getChatRooms('invited'),
    method: 'GET',
    path: '/chat/rooms/',
    query: { segment: 'invited' },
    answer: [],
  },
  {
    name: 'getChatRoom',
    call: (a) => a.chat.getChatRoom(12),
    method: 'GET',
    path: '/chat/rooms/12/',
    answer: { pk: 12 },
  },
  {
    name: 'getChatRoomMembers',
    call: (a) => a.chat.getChatRoomMembers(12),
    method: 'GET',
    path: '/chat/rooms/12/members/',
    answer: [],
  },
  {
    name: 'getChatRoomForUpdate',
    call: (a) => a.chat.getChatRoomForUpdate(12),
    method: 'GET',
    path: '/chat/rooms/update/12/',
    answer: {},
  },
  {
    name: 'createChatRoom',
    // A null background is sent as null, which is distinct from leaving the key out.
    call: (a) =>
      a.chat.createChatRoom({
        name: 'r',
        purpose: 'p',
        use_public_profile: true,
        members_can_share: false,
        bg: null,
      }),
    method: 'POST',
    path: '/chat/rooms/create/',
    body: { name: 'r', purpose: 'p', use_public_profile: true, members_can_share: false, bg: null },
    answer: { pk: 12 },
  },
  {
    name: 'updateChatRoom of a direct message sends only bg',
    // Only the keys that were given are sent. Adding defaults for the name or the purpose would
    // break this row.
    call: (a) => a.chat.updateChatRoom(12, { bg: 3 }),
    method: 'PATCH',
    path: '/chat/rooms/update/12/',
    body: { bg: 3 },
    answer: { pk: 12 },
  },
  {
    name: 'createChatRoomFromPost with invitations',
    call: (a) =>
      a.chat.createChatRoomFromPost(7, {
        room_name: 'r',
        room_purpose: 'p',
        invited_post_op: true,
        invited_comments_ids: [9, 10],
      }),
    method: 'POST',
    path: '/chat/rooms/create/from-post/7/',
    body: {
      room_name: 'r',
      room_purpose: 'p',
      invited_post_op: true,
      invited_comments_ids: [9, 10],
    },
    answer: { room_id: 12 },
  },
  {
    name: 'createChatDM asking',
    // Without the second argument the body is empty and the call only asks; the next row sends
    // `confirm: true` to the same address and gets a room id back.
    call: (a) => a.chat.createChatDM('ann'),
    method: 'POST',
    path: '/chat/rooms/create/dm/ann/',
    body: null,
    answer: { status: 'allowed' },
  },
  {
    name: 'createChatDM confirming',
    call: (a) => a.chat.createChatDM('ann', true),
    method: 'POST',
    path: '/chat/rooms/create/dm/ann/',
    body: { confirm: true },
    answer: { room_id: 12 },
  },
  {
    name: 'checkChatRoomByUuid joins the typed groups',
    // All blanks are removed, not just those at the ends: ' abc def  ghi ' becomes 'abcdefghi',
    // including the double blank in the middle.
    call: (a) => a.chat.checkChatRoomByUuid(' abc def  ghi '),
    method: 'GET',
    path: '/chat/rooms/check/abcdefghi/',
    answer: { status: 'invited' },
  },
  {
    name: 'joinChatRoomByUuid anonymously',
    // The same removal of blanks applies when joining. Without the profile flag the body is empty;
    // it does not contain a 0.
    call: (a) => a.chat.joinChatRoomByUuid('ab cd'),
    method: 'POST',
    path: '/chat/rooms/join/abcd/',
    body: null,
    answer: { pk: 12 },
  },
  {
    name: 'joinChatRoomByUuid with the public profile',
    // The flag is sent as the number 1, though the argument is a boolean.
    call: (a) => a.chat.joinChatRoomByUuid('abcd', true),
    method: 'POST',
    path: '/chat/rooms/join/abcd/',
    body: { use_public_profile: 1 },
    answer: { pk: 12 },
  },
  {
    name: 'chatRoomRespondInvitation',
    call: (a) => a.chat.chatRoomRespondInvitation(12, 'decline'),
    method: 'POST',
    path: '/chat/rooms/12/respond-invitation/decline/',
    body: null,
    answer: { pk: 12 },
  },
  {
    name: 'listChatRoomMessages with cursor',
    call: (a) => a.chat.listChatRoomMessages(12, 'old'),
    method: 'GET',
    path: '/chat/rooms/12/messages/',
    query: { cursor: 'old' },
    answer: PAGE,
  },
  {
    name: 'listChatRoomMessagesSincePk',
    // The last known message is part of the path, and the answer is a plain list, unlike the paged
    // listing above.
    call: (a) => a.chat.listChatRoomMessagesSincePk(12, 99),
    method: 'GET',
    path: '/chat/rooms/12/messages/since-pk/99/',
    answer: [],
  },
  {
    name: 'leaveChatRoom',
    call: (a) => a.chat.leaveChatRoom(12),
    method: 'POST',
    path: '/chat/rooms/12/leave/',
    body: null,
    answer: { detail: 'bye' },
  },
  {
    name: 'deleteChatRoom',
    call: (a) => a.chat.deleteChatRoom(12),
    method: 'DELETE',
    path: '/chat/rooms/12/delete/',
    answer: { detail: 'gone' },
  },
  {
    name: 'blockChatRoomDM',
    call: (a) => a.chat.blockChatRoomDM(12),
    method: 'POST',
    path: '/chat/rooms/12/block_dm/',
    body: null,
  },
  {
    name: 'unblockChatRoomDM',
    call: (a) => a.chat.unblockChatRoomDM(12),
    method: 'POST',
    path: '/chat/rooms/12/unblock_dm/',
    body: null,
  },
  {
    name: 'setRoomNotifications off',
    // This switch and the mute one take 0 or 1 as numbers and place them last in the path. The two
    // rows use different values, so both digits occur.
    call: (a) => a.chat.setRoomNotifications(12, 0),
    method: 'POST',
    path: '/chat/rooms/12/notifications/0/',
    body: null,
  },
  {
    name: 'setRoomMuted on',
    call: (a) => a.chat.setRoomMuted(12, 1),
    method: 'POST',
    path: '/chat/rooms/12/mute/1/',
    body: null,
  },
  {
    name: 'kickMemberFromChatRoom',
    // The room comes first and the member second; 12 and 31 would expose a swap.
    call: (a) => a.chat.kickMemberFromChatRoom(12, 31),
    method: 'POST',
    path: '/chat/rooms/12/kick-member/31/',
    body: null,
  },
  {
    name: 'getHasUnreadChatMessages',
    call: (a) => a.chat.getHasUnreadChatMessages(),
    method: 'GET',
    path: '/chat/unread/',
    answer: { has_unread: false },
  },
  // Moderation
  {
    name: 'modListReports',
    call: (a) => a.moderation.modListReports('q'),
    method: 'GET',
    path: '/posts/mod/reports/',
    query: { cursor: 'q' },
    answer: PAGE,
  },
  {
    name: 'modGetReport',
    call: (a) => a.moderation.modGetReport(40),
    method: 'GET',
    path: '/posts/mod/reports/40/',
    answer: { pk: 40 },
  },
  {
    name: 'modSubmitAction',
    call: (a) => a.moderation.modSubmitAction(40, 'hide'),
    method: 'POST',
    path: '/posts/mod/reports/40/action/hide/',
    body: null,
  },
  {
    name: 'modGetGuideVersion',
    // Shares its prefix with the address of a single report, with a fixed word where the report's
    // number would stand.
    call: (a) => a.moderation.modGetGuideVersion(),
    method: 'GET',
    path: '/posts/mod/reports/guide_version/',
    answer: { version: 2 },
  },
  {
    name: 'modGetGuide',
    call: (a) => a.moderation.modGetGuide(),
    method: 'GET',
    path: '/posts/mod/reports/guide/',
    answer: { guide: '<p>g</p>', version: 2 },
  },
  {
    name: 'modGetChatRoom',
    call: (a) => a.moderation.modGetChatRoom(),
    method: 'GET',
    path: '/posts/mod/reports/chat_room/',
    answer: { room_id: 5 },
  },
];

describe('RestApiService requests', () => {
  // Each row becomes a test of its own, titled with its `name`, so a failure points to the call
  // concerned.
  it.each(cases)('$name', async ({ call, method, path, query, body, answer }) => {
    const { api, http } = setupApi();
    // Kept as a promise on purpose: awaiting it here would wait for an answer that is given only
    // further down.
    const done = call(api);
    const req = await takeRequest(http);
    expect(req.request.method).toBe(method);
    // Angular's `url` excludes the parameters passed separately, which is why the query has its
    // own check.
    expect(req.request.url).toBe(TEST_BASE + path);
    // Tests for undefined and not for truthiness, so that an omitted query is skipped.
    if (query !== undefined) expect(queryOf(req)).toEqual(query);
    // Null has to get through this condition, since it stands for an expected empty body; a
    // truthiness test would silently skip those rows.
    if (body !== undefined) expect(req.request.body).toEqual(body);
    // The token and the version are checked for every row, so a method that bypassed the common
    // headers would fail whatever its path.
    expect(req.request.headers.get('Authorization')).toBe('Token tok-123');
    expect(req.request.headers.get('UmbravoceVersion')).toBe('3.4.5');
    // `flush` completes the request; without it the awaited promise below would stay pending until
    // the test times out.
    req.flush(answer ?? null);
    // Fails when the promise rejects. The resolved value is not compared, so the table says
    // nothing about how answers are converted.
    await expect(done).resolves.not.toThrow();
    TestBed.resetTestingModule();
  });

  // Whatever form the answer takes, callers get one page shape. A bare list becomes the only page
  // with `next` null, a page keeps its `next` address as it is, and a missing `next` becomes null,
  // not undefined, which `toEqual` would tell apart.
  it.each([
    [
      'a plain list, as the only page',
      [{ pk: 1, name: 'A' }],
      { results: [{ pk: 1, name: 'A' }], next: null },
    ],
    [
      'a page, with its next address',
      { results: [{ pk: 2, name: 'B' }], next: 'https://x/api/groups/explore/?cursor=k' },
      { results: [{ pk: 2, name: 'B' }], next: 'https://x/api/groups/explore/?cursor=k' },
    ],
    ['a page without next', { results: [] }, { results: [], next: null }],
  ])('exploreGroups reads %s', async (_, answer, page) => {
    const { api, http } = setupApi();
    const done = api.groups.exploreGroups(true);
    (await takeRequest(http)).flush(answer);
    await expect(done).resolves.toEqual(page);
    TestBed.resetTestingModule();
  });

  // The object has neither list form nor `results`, so the call must reject. Returning an empty
  // page instead would make an unreadable answer look like a search without hits.
  it('exploreGroups refuses an answer that is neither a list nor a page', async () => {
    const { api, http } = setupApi();
    const done = api.groups.exploreGroups(true);
    (await takeRequest(http)).flush({ clans: [] });
    // Matches only the `kind`, leaving the message and other fields of the error free to change.
    await expect(done).rejects.toMatchObject({ kind: 'invalid-answer' });
    TestBed.resetTestingModule();
  });

  it('uploads photos and avatars as a form with the one field image', async () => {
    const { api, http } = setupApi();
    // Hides the table of the same name inside this test. The two entries also differ in input
    // type: a Blob for the photo, raw bytes for the avatar.
    const cases = [
      {
        call: () => api.posts.uploadPhoto(new Blob(['jpeg'], { type: 'image/jpeg' })),
        path: '/photos/upload/',
      },
      { call: () => api.accounts.setAvatar(new Uint8Array([1, 2, 3])), path: '/users/profile/set-avatar/' },
    ];
    // Both uploads share one setup, so they run in turn: each is answered and awaited before the
    // next starts, and only one request is pending at a time.
    for (const { call, path } of cases) {
      const done = call();
      const req = await takeRequest(http);
      expect(req.request.method).toBe('PUT');
      expect(req.request.url).toBe(TEST_BASE + path);
      // The cast only satisfies the compiler; the next line does the actual check at run time.
      const form = req.request.body as FormData;
      expect(form).toBeInstanceOf(FormData);
      // Comparing the full list of keys rules out additional fields as well as a repeated `image`.
      expect([...form.keys()]).toEqual(['image']);
      // Proves that the raw bytes were wrapped. Appended directly, the array 1, 2, 3 would turn
      // into the text "1,2,3", and `get` would return a string.
      expect(form.get('image')).toBeInstanceOf(Blob);
      expect(req.request.headers.get('Authorization')).toBe('Token tok-123');
      req.flush({ pk: 1 });
      await done;
    }
  });
});
