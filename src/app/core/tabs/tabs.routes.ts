/*
 * Maps URLs to screens inside the tab frame: each tab is a child of `tabs` with its own list of
 * children. Screens that several tabs can open are declared once as route parts without a path,
 * then spread into each list, so a post opened from chat stays under `/tabs/chat`. The tab
 * segments must match the names in `TABS`, since `tabOf` reads the tab from that segment;
 * `/tabs/write` sits beside the tabs, so `tabOf` gives null for it.
 */
import { RouterStateSnapshot, Routes } from '@angular/router';
import { TabsPage } from './tabs';
import { HomePage } from '../../posts/home/home';
import { NotificationsPage } from '../../account/notifications/notifications';

// Screens of the tab frame package are imported statically; the rest load on first visit,
// and those marked `preload` are fetched in the background once the frame is up.
const homePage = { component: HomePage };
/**
 * A route that sets its own `data` after the spread replaces this object whole. That is why the
 * home entry spreads `postDetailPage.data` again: it ends up with `{ title: 'Post', preload: true
 * }`, where `preload` alone would lose the title.
 */
const postDetailPage = {
  loadComponent: () => import('../../posts/post-detail/post-detail').then((m) => m.PostDetailPage),
  data: { title: 'Post' },
};
const composerPage = {
  loadComponent: () => import('../../posts/composer/post-composer').then((m) => m.PostComposer),
};
/**
 * The empty `data` gives the notifications route something to spread, in the same pattern as the
 * post page.
 */
const notificationsPage = { component: NotificationsPage, data: {} };

const hashtagPage = {
  loadComponent: () => import('../../posts/hashtag/hashtag-page').then((m) => m.HashtagPage),
};
/**
 * A function, since the flag differs by place: the profile tab passes true for its root and public
 * profiles, while other tabs take the default false. Each call returns a fresh route part.
 */
const profilePage = (preload = false) => ({
  loadComponent: () => import('../../community/profile/profile').then((m) => m.ProfilePage),
  data: { preload },
});
/**
 * Both uses, `home/group/:id` and `groups/:id`, name the parameter `id`, so the page finds it
 * under one name.
 */
const groupDetailPage = {
  loadComponent: () => import('../../community/group-detail/group-detail').then((m) => m.GroupDetailPage),
};
const karmaPage = {
  loadComponent: () => import('../../community/karma-page/karma-page').then((m) => m.KarmaPage),
};

/**
 * The empty paths need `pathMatch: 'full'`: an empty path is a prefix of every URL, so the
 * redirect would otherwise catch them all. Routes are tried in order, and one without children
 * fails when segments are left over: `post-detail/5/9` passes by `post-detail/:id` and matches the
 * next entry with `id` 5 and `comment_id` 9.
 */
export const tabsRoutes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'tabs/home' },
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'home' },
      { path: 'write', ...composerPage },
      {
        path: 'home',
        children: [
          { path: '', ...homePage },
          { path: 'write', ...composerPage },
          { path: 'post-detail/:id', ...postDetailPage, data: { ...postDetailPage.data, preload: true } },
          { path: 'post-detail/:id/:comment_id', ...postDetailPage },
          { path: 'group/:id', ...groupDetailPage },
          { path: 'hashtag/:tag', ...hashtagPage },
          { path: 'profile/:public_username', ...profilePage() },
          { path: 'karma', ...karmaPage },
        ],
      },
      {
        path: 'profile',
        children: [
          { path: '', ...profilePage(true) },
          { path: 'public/:public_username', ...profilePage(true) },
          { path: 'post-detail/:id', ...postDetailPage },
          { path: 'hashtag/:tag', ...hashtagPage },
          {
            path: 'settings',
            // Has no children, so `settings/about` and the like are siblings that replace this
            // screen instead of rendering inside it.
            loadComponent: () => import('../../account/settings/settings').then((m) => m.SettingsPage),
          },
          {
            path: 'settings/about',
            loadComponent: () => import('../../community/about-page/about-page').then((m) => m.AboutPage),
          },
          {
            path: 'settings/terms',
            loadComponent: () => import('../../account/terms-page/terms-page').then((m) => m.TermsPage),
          },
          {
            path: 'settings/privacy',
            loadComponent: () => import('../../account/privacy-page/privacy-page').then((m) => m.PrivacyPage),
          },
          {
            path: 'settings/gdpr',
            loadComponent: () => import('../../account/gdpr-page/gdpr-page').then((m) => m.GdprPage),
          },
          { path: 'settings/karma', ...karmaPage },
          {
            path: 'settings/feedback',
            loadComponent: () =>
              import('../../community/feedback-form/feedback-form').then((m) => m.FeedbackForm),
          },
          {
            path: 'login',
            loadComponent: () => import('../../account/login/login').then((m) => m.LoginPage),
          },
          {
            path: 'edit',
            // Leaving waits for the form's `canLeave`, which gets the full URL being opened, such
            // as `/tabs/home`; a false answer cancels the navigation. The guard types the form by
            // that one method, so the lazily loaded class needs no static import here.
            loadComponent: () =>
              import('../../community/public-profile-form/public-profile-form').then(
                (m) => m.PublicProfileForm,
              ),
            canDeactivate: [
              (
                form: { canLeave(url: string): Promise<boolean> },
                _r: unknown,
                _s: unknown,
                next: RouterStateSnapshot,
              ) => form.canLeave(next.url),
            ],
          },
        ],
      },
      {
        path: 'notifications',
        children: [
          { path: '', ...notificationsPage, data: { ...notificationsPage.data, preload: true } },
          { path: 'post-detail/:id', ...postDetailPage },
          { path: 'post-detail/:id/:comment_id', ...postDetailPage },
          { path: 'profile/:public_username', ...profilePage() },
          { path: 'hashtag/:tag', ...hashtagPage },
        ],
      },
      {
        path: 'groups',
        children: [
          {
            path: '',
            loadComponent: () => import('../../community/groups/groups').then((m) => m.GroupsPage),
            data: { preload: true },
          },
          // Fixed prefixes come before `:id` so a clan id never shadows them.
          { path: 'post-detail/:id', ...postDetailPage },
          { path: 'profile/:public_username', ...profilePage() },
          { path: 'hashtag/:tag', ...hashtagPage },
          { path: ':id', ...groupDetailPage },
        ],
      },
      {
        path: 'chat',
        children: [
          {
            path: '',
            loadComponent: () => import('../../chat/chat-list/chat-list').then((m) => m.ChatPage),
            data: { preload: true },
          },
          // Fixed prefixes come before `:id` so a room id never shadows them.
          { path: 'post-detail/:id', ...postDetailPage },
          { path: 'post-detail/:id/:comment_id', ...postDetailPage },
          { path: 'profile/:public_username', ...profilePage() },
          {
            path: ':id',
            loadComponent: () => import('../../chat/chat-room/chat-room').then((m) => m.ChatRoomPage),
          },
        ],
      },
      {
        path: 'moderator',
        children: [
          {
            path: '',
            // Carries no `preload` mark, unlike the roots of groups and chat, so its code waits
            // for the first visit.
            loadComponent: () => import('../../community/moderator/moderator').then((m) => m.ModeratorPage),
          },
          {
            path: 'report/:id',
            loadComponent: () =>
              import('../../community/moderator/report-detail/report-detail').then((m) => m.ReportDetailPage),
          },
          { path: 'post-detail/:id', ...postDetailPage },
          { path: 'post-detail/:id/:comment_id', ...postDetailPage },
        ],
      },
    ],
  },
];
