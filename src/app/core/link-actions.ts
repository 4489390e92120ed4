/*
 * Turns a tap in user content, or a share id handed over directly, into navigation, an API call or
 * a page in the in-app browser. A tap is tried as a hashtag or mention first and as a link second;
 * a share link selects one of the public methods here by name. `goToPost`, `joinGroup` and
 * `checkAndJoinChat` show the loader, make their requests and close it before they show a toast or
 * alert or navigate, on failure too. Joining a chat room can need an alert in between, whose
 * button then starts the request through `joinRoom`.
 */
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular';
import { environment } from '../../environments/environment';
import { errorDetail, isApiError } from '../api/api-error';
import type { UserAccount } from '../api/records';
import { RestApiService } from '../api/rest-api';
import { LocationService } from '../location/location';
import { InAppBrowser } from '../platform/in-app-browser';
import { LoaderService } from './feedback/loader';
import { AlertService } from './feedback/alert';
import { ToastService } from './feedback/toast';
import { AppConstants } from './app-constants';
import { parseTappedShareLink, tabLocalPath } from './link-path';

/**
 * Shared by posts and chat rooms for a 404 answer.
 */
const CONTENT_GONE = 'Content no longer available.';

/**
 * What links do: a tap inside user content (hashtags, mentions, share links, other links), a link
 * that opens the app, and the paths of a post, profile or hashtag inside the tab the user is in.
 */
@Injectable({ providedIn: 'root' })
export class LinkActions {
  private readonly api = inject(RestApiService);
  private readonly location = inject(LocationService);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly toast = inject(ToastService);
  private readonly loader = inject(LoaderService);
  private readonly alerts = inject(AlertService);
  private readonly browser = inject(InAppBrowser);

  /**
   * Read anew at each use, so a path is built for the tab that is open at that moment, even after
   * a slow request.
   */
  private get currentPath(): string {
    return this.router.url;
  }

  getPostDetailUrl(postId: number | string): string {
    return tabLocalPath('post', this.currentPath, postId);
  }

  async navToPublicProfile(publicUsername: string): Promise<void> {
    await this.nav.navigateForward(tabLocalPath('profile', this.currentPath, publicUsername));
  }

  async navToHashtag(tag: string): Promise<void> {
    await this.nav.navigateForward(tabLocalPath('hashtag', this.currentPath, tag));
  }

  /**
   * Handles a tap inside user content. Returns true when the tap was taken (the caller then
   * does nothing else with it, e.g. a card does not open its post).
   */
  maybeParseDeeplinkOnClick(event: Event): boolean {
    // The answer must be ready synchronously for the caller, so the actions below are started with
    // `void` and not awaited.
    const target = tappedElement(event);
    if (!target) return false;

    const marker = target.closest('.hashtag, .mention');
    // `closest` can climb past the content that listens for the tap, so a marker further up the
    // page is ruled out here.
    if (marker && within(event, marker)) {
      const isHashtag = marker.classList.contains('hashtag');
      // Trimming comes first because the pattern matches only at the start: ` #rain ` becomes
      // `#rain` and then `rain`. Just one sign is removed, so `##rain` leaves `#rain`.
      const text = (marker.textContent ?? '').trim().replace(isHashtag ? /^#/ : /^@/, '');
      // A marker without text is not taken; the tap may still belong to a link around it.
      if (text) {
        stop(event);
        void (isHashtag ? this.navToHashtag(text) : this.navToPublicProfile(text));
        return true;
      }
    }

    const link = target.closest('a');
    // The attribute as written, not the resolved `href` property, so a relative address stays
    // relative and is later not taken for a web address.
    const href = link?.getAttribute('href');
    if (!link || !href || !within(event, link)) return false;

    const share = parseTappedShareLink(href, environment.publicLinkHost);
    if (share) {
      stop(event);
      // `action` is the name of a method of this class that takes one string, which ties these
      // method names to the parser.
      void this[share.action](share.param);
      return true;
    }
    return this.openLinkInBrowser(event, href);
  }

  /** For server-provided pages: links open in the in-app browser, never in the app's own window. */
  parseLinksIAB(event: Event): boolean {
    // Unlike `maybeParseDeeplinkOnClick`, this does not look for share links, so they open in the
    // browser as well.
    const link = tappedElement(event)?.closest('a');
    const href = link?.getAttribute('href');
    if (!link || !href || !within(event, link)) return false;
    return this.openLinkInBrowser(event, href);
  }

  private openLinkInBrowser(event: Event, href: string): boolean {
    // Mail and phone addresses are the system's to handle; they do not replace the app.
    if (/^(mailto|tel):/i.test(href)) return false;
    // Comes before the address check so that a refused address is stopped too and the window does
    // not follow it. The `mailto:` and `tel:` case returns earlier with the event untouched.
    stop(event);
    if (!/^https?:\/\//i.test(href)) {
      console.warn('[links] not opening an address that is not a web address', href);
      return true;
    }
    this.browser.open(href).catch((err: unknown) => console.error('[links] in-app browser failed', err));
    return true;
  }

  async goToPost(publicUuid: string): Promise<void> {
    await this.loader.show('Please wait');
    try {
      const post = await this.api.posts.getPostByUUID(publicUuid);
      await this.loader.dismiss();
      // The loose comparison covers null and undefined but lets an id of 0 through.
      if (post?.pk == null) {
        console.error('[links] shared post answered without an id', post);
        void this.toast.error(AppConstants['msg.error']);
        return;
      }
      await this.nav.navigateForward(this.getPostDetailUrl(post.pk));
    } catch (err) {
      await this.loader.dismiss();
      console.error('[links] could not open shared post', err);
      if (isApiError(err) && err.status === 404) {
        void this.toast.error(CONTENT_GONE);
        // The toast is not awaited, so going back does not wait for it to appear.
        this.nav.back();
      } else {
        await this.nav.navigateRoot('/');
      }
    }
  }

  async joinGroup(shareId: string): Promise<void> {
    await this.loader.show('Verifying clan');
    // Stays null when the lookup fails. The lookup has its own `try`, so a location problem gets
    // its own message and is not reported as a failed join.
    let position: { lat?: number | null; lng?: number | null; status?: string | null } | null = null;
    try {
      position = await this.location.getLocation();
    } catch (err) {
      console.log('[links] no position for joining a clan', err);
      position = null;
    }
    if (!position || position.status !== 'ok') {
      await this.loader.dismiss();
      void this.toast.error(
        'Could not retrieve your location. Make sure you enabled location and authorized Umbravoce to use it.',
      );
      return;
    }
    try {
      const clan = await this.api.groups.joinGroup(shareId, position.lat ?? null, position.lng ?? null);
      await this.loader.dismiss();
      void this.toast.success(`Successfully joined ${clan.name}`);
      await this.nav.navigateForward(`/tabs/groups/${clan.pk}`);
    } catch (err) {
      await this.loader.dismiss();
      const body = isApiError(err) ? err.error : null;
      // A failed join can still carry the clan's `pk`, which means the user is already a member: a
      // body of `{ pk: 31 }` opens `/tabs/groups/31` without a toast.
      const memberOf = body && typeof body === 'object' ? (body as { pk?: unknown }).pk : undefined;
      if (memberOf !== undefined && memberOf !== null && memberOf !== '') {
        await this.nav.navigateForward(`/tabs/groups/${memberOf}`);
        return;
      }
      void this.toast.message('ERROR: ' + (errorDetail(err) ?? 'Could not load group'), {
        duration: 5000,
      });
    }
  }

  async checkAndJoinChat(code: string): Promise<void> {
    await this.loader.show('Checking chat room');
    let check;
    let user: UserAccount;
    try {
      check = await this.api.chat.checkChatRoomByUuid(code);
      // Needed for the identity choice in the `not_member` case. It shares the `try` with the room
      // check, so a failure of either one ends the flow before an alert is shown.
      user = await this.api.device.getUser();
      await this.loader.dismiss();
    } catch (err) {
      await this.loader.dismiss();
      console.error('[links] could not check chat room', err);
      if (isApiError(err) && err.status === 404) void this.toast.error(CONTENT_GONE);
      return;
    }
    const roomName = check.room_name ?? '';
    switch (check.status) {
      case 'not_member':
        await this.confirmJoinChatRoom(code, check.detail ?? '', roomName, user);
        break;
      case 'banned':
        void this.toast.error(check.detail || 'You are banned.');
        break;
      case 'is_member':
        if (check.pk != null) await this.nav.navigateForward(`/tabs/chat/${check.pk}`);
        break;
      case 'kicked':
        void this.toast.error(check.detail || `You were kicked from this room (${roomName})`);
        break;
      case 'left':
        // Passing null for the user leaves out the identity choice, even for a public account.
        await this.confirmJoinChatRoom(code, check.detail ?? '', roomName, null);
        break;
      case 'invited':
        if (check.pk != null) await this.confirmChatRoomInvitation(check.pk, check.detail ?? '', roomName);
        break;
      default:
        console.warn('[links] unknown chat room status', check.status);
    }
  }

  async confirmJoinChatRoom(
    code: string,
    message: string,
    roomName: string,
    user: UserAccount | null | undefined,
  ): Promise<void> {
    // Only an account marked public may pick between joining anonymously and by name; otherwise
    // the alert has no inputs.
    const offerIdentity = !!user?.is_public;
    await this.alerts.show(message, {
      header: roomName || 'Chat room',
      inputs: offerIdentity
        ? [
            { type: 'radio', name: 'identity', label: 'Join anonymously', value: 0, checked: true },
            {
              type: 'radio',
              name: 'identity',
              label: `Join as ${user?.public_username ?? ''}`,
              value: 1,
            },
          ]
        : [],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Join room',
          // `value` is the number of the chosen radio button: 1 sends `true`, 0 sends `false`.
          // Without the choice `offerIdentity` is false, so the request is anonymous whatever
          // value arrives.
          handler: (value: unknown) => {
            void this.joinRoom(() => this.api.chat.joinChatRoomByUuid(code, offerIdentity && value === 1));
          },
        },
      ],
    });
  }

  async confirmChatRoomInvitation(roomId: number, message: string, roomName: string): Promise<void> {
    await this.alerts.show(message, {
      header: roomName || 'Chat room',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Accept invitation',
          // Answers with the room's id from the check, where joining uses the share code.
          handler: () => {
            void this.joinRoom(() => this.api.chat.chatRoomRespondInvitation(roomId, 'accept'));
          },
        },
      ],
    });
  }

  /**
   * Takes a function instead of a promise so that the request starts inside the `try`, where its
   * failure becomes a toast. Both alert buttons end here.
   */
  private async joinRoom(request: () => Promise<{ pk?: number; detail?: string }>): Promise<void> {
    try {
      const answer = await request();
      // Without an id there is no room to open, so neither the success toast nor the navigation
      // follows.
      if (answer?.pk == null) return;
      void this.toast.success(answer.detail || 'Successfully joined room');
      await this.nav.navigateForward(`/tabs/chat/${answer.pk}`);
    } catch (err) {
      console.error('[links] could not join chat room', err);
      void this.toast.requestError(err);
    }
  }
}

/**
 * The event's target is not necessarily an element, and `closest` exists only on elements.
 */
function tappedElement(event: Event): Element | null {
  const target = event.target;
  if (target instanceof Element) return target;
  // A tap on a text node reports the node's parent.
  if (target instanceof Node) return target.parentElement;
  return null;
}

/** The element lies inside the content that handles the tap, not somewhere above it. */
function within(event: Event, el: Element): boolean {
  const container = event.currentTarget;
  // Passes when there is no container node to compare with, as after dispatch, when
  // `currentTarget` is null.
  return !(container instanceof Node) || container === el || container.contains(el);
}

/**
 * Both calls are needed: the first keeps the browser from following the link, the second keeps an
 * ancestor such as a card from reacting to the same tap.
 */
function stop(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}
