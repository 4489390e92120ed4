/*
 * Turns chat actions into requests of the shared `ApiSession` and builds the addresses of the live
 * channels. Ids and codes pass through `seg` before they enter a path, and `expect` names the
 * shape of answer a method relies on. Nothing is kept here: token, device id and base address are
 * read from the session at the moment of use. The socket addresses are built synchronously, so
 * session setup has to be finished before they are asked for.
 */
import { Injectable, inject } from '@angular/core';
import { ApiSession, seg } from './api-session';
import type {
  ChatDmResult,
  ChatMessage,
  ChatRoom,
  ChatRoomCheckResult,
  ChatRoomDraft,
  ChatRoomForUpdate,
  ChatRoomFromPostDraft,
  ChatRoomIdResult,
  ChatRoomMemberItem,
  CreateRoomFromPostResult,
  DetailResult,
} from './records/chat';
import type { Page } from './records/page';

type Id = number | string;

/** Share codes are typed by hand, often in groups: the spaces are not part of the code. */
function shareCode(code: string): string {
  // Spaces inside the code go too, not just those at its ends: `ab12 cd34` becomes `ab12cd34`. A
  // null code is treated as an empty string instead of the text "null".
  return seg(String(code ?? '').replace(/\s+/g, ''));
}

/** Chat rooms, direct messages and the addresses of the live channels. */
@Injectable({ providedIn: 'root' })
export class ChatApi {
  private readonly session = inject(ApiSession);

  /**
   * Null and an empty string both become undefined, so the session sees a single form of "no
   * segment".
   */
  async getChatRooms(segment?: string | null): Promise<ChatRoom[]> {
    return this.session.request('GET', '/chat/rooms/', {
      query: { segment: segment || undefined },
      expect: 'list',
    });
  }

  async getChatRoom(id: Id): Promise<ChatRoom> {
    return this.session.request('GET', `/chat/rooms/${seg(id)}/`, { expect: 'object' });
  }

  async getChatRoomMembers(id: Id): Promise<ChatRoomMemberItem[]> {
    return this.session.request('GET', `/chat/rooms/${seg(id)}/members/`, { expect: 'list' });
  }

  async getChatRoomForUpdate(id: Id): Promise<ChatRoomForUpdate> {
    return this.session.request('GET', `/chat/rooms/update/${seg(id)}/`, { expect: 'object' });
  }

  async createChatRoom(room: ChatRoomDraft): Promise<ChatRoomIdResult> {
    // Picks the fields by name, so whatever else the draft object carries is not sent. Flags left
    // out go as false and a missing `bg` as null.
    const { name, purpose, use_public_profile, members_can_share, bg } = room;
    return this.session.request('POST', '/chat/rooms/create/', {
      body: {
        name,
        purpose,
        use_public_profile: !!use_public_profile,
        members_can_share: !!members_can_share,
        bg: bg ?? null,
      },
      expect: 'object',
    });
  }

  /** A direct-message room passes only `bg`; the fields it leaves out are not sent. */
  async updateChatRoom(id: Id, room: ChatRoomDraft): Promise<ChatRoomIdResult> {
    const body: Record<string, unknown> = {};
    for (const key of ['name', 'purpose', 'use_public_profile', 'members_can_share'] as const) {
      // Tests for undefined and not for falsiness, so that `false` and an empty string still reach
      // the server. A draft of `{ members_can_share: false, bg: 'x' }` sends exactly these two
      // fields.
      if (room[key] !== undefined) body[key] = room[key];
    }
    // Unlike the fields above, `bg` is part of every update: a draft without it sends null instead
    // of leaving the key out.
    body['bg'] = room.bg ?? null;
    return this.session.request('PATCH', `/chat/rooms/update/${seg(id)}/`, {
      body,
      expect: 'object',
    });
  }

  async createChatRoomFromPost(postId: Id, draft: ChatRoomFromPostDraft): Promise<CreateRoomFromPostResult> {
    const body: Record<string, unknown> = {
      room_name: draft.room_name,
      room_purpose: draft.room_purpose,
    };
    // Invitations appear in the body only when there is someone to invite; a false flag or an
    // empty id list leaves its key out.
    if (draft.invited_post_op) body['invited_post_op'] = true;
    if (draft.invited_comments_ids?.length) body['invited_comments_ids'] = draft.invited_comments_ids;
    return this.session.request('POST', `/chat/rooms/create/from-post/${seg(postId)}/`, {
      body,
      expect: 'object',
    });
  }

  /**
   * Without `confirm` the body is null, not `{ confirm: false }`; the key is sent only with the
   * value true.
   */
  async createChatDM(publicUsername: string, confirm = false): Promise<ChatDmResult> {
    return this.session.request('POST', `/chat/rooms/create/dm/${seg(publicUsername)}/`, {
      body: confirm ? { confirm: true } : null,
      expect: 'object',
    });
  }

  async checkChatRoomByUuid(code: string): Promise<ChatRoomCheckResult> {
    return this.session.request('GET', `/chat/rooms/check/${shareCode(code)}/`, {
      expect: 'object',
    });
  }

  /**
   * The flag travels as the number 1 here, whereas `createChatRoom` sends a boolean under the same
   * name. Without it there is no body.
   */
  async joinChatRoomByUuid(code: string, usePublicProfile = false): Promise<ChatRoomIdResult> {
    return this.session.request('POST', `/chat/rooms/join/${shareCode(code)}/`, {
      body: usePublicProfile ? { use_public_profile: 1 } : null,
      expect: 'object',
    });
  }

  async chatRoomRespondInvitation(id: Id, answer: 'accept' | 'decline'): Promise<ChatRoomIdResult> {
    return this.session.request('POST', `/chat/rooms/${seg(id)}/respond-invitation/${seg(answer)}/`, {
      expect: 'object',
    });
  }

  /**
   * A null cursor asks for the list without a position. `cursorFromNext` answers null at the end
   * of a list, so a caller has to stop there; passing that null on would start over.
   */
  async listChatRoomMessages(id: Id, cursor?: string | null): Promise<Page<ChatMessage>> {
    return this.session.request('GET', `/chat/rooms/${seg(id)}/messages/`, {
      query: { cursor: cursor || undefined },
      expect: 'page',
    });
  }

  /**
   * Answers a plain list and not a page, so there is no `next` to follow.
   */
  async listChatRoomMessagesSincePk(id: Id, pk: number): Promise<ChatMessage[]> {
    return this.session.request('GET', `/chat/rooms/${seg(id)}/messages/since-pk/${seg(pk)}/`, {
      expect: 'list',
    });
  }

  async leaveChatRoom(id: Id): Promise<DetailResult> {
    return this.detail('POST', `/chat/rooms/${seg(id)}/leave/`);
  }

  async deleteChatRoom(id: Id): Promise<DetailResult> {
    return this.detail('DELETE', `/chat/rooms/${seg(id)}/delete/`);
  }

  async blockChatRoomDM(id: Id): Promise<DetailResult> {
    return this.detail('POST', `/chat/rooms/${seg(id)}/block_dm/`);
  }

  /**
   * The answer is dropped, unlike in `blockChatRoomDM`; a caller learns of success by the promise
   * resolving.
   */
  async unblockChatRoomDM(id: Id): Promise<void> {
    await this.session.request('POST', `/chat/rooms/${seg(id)}/unblock_dm/`);
  }

  async setRoomNotifications(id: Id, value: 0 | 1 | boolean): Promise<void> {
    // The value is part of the path, so booleans are turned into digits: true gives
    // `/notifications/1/`, where the bare value would give `/notifications/true/`.
    await this.session.request('POST', `/chat/rooms/${seg(id)}/notifications/${value ? 1 : 0}/`);
  }

  async setRoomMuted(id: Id, value: 0 | 1 | boolean): Promise<void> {
    await this.session.request('POST', `/chat/rooms/${seg(id)}/mute/${value ? 1 : 0}/`);
  }

  async kickMemberFromChatRoom(id: Id, memberId: Id): Promise<DetailResult> {
    return this.detail('POST', `/chat/rooms/${seg(id)}/kick-member/${seg(memberId)}/`);
  }

  async getHasUnreadChatMessages(): Promise<{ has_unread: boolean }> {
    return this.session.request('GET', '/chat/unread/', { expect: 'object' });
  }

  /** Live channel of one room, named by its share code (not its numeric id). */
  getChatRoomWebSocketUrl(uuid: string): string {
    return this.socketUrl(`/websocket/chat/${seg(uuid)}/`);
  }

  /**
   * This channel belongs to a user and not to a room, so it takes the public uuid of the user.
   */
  getUserEventsWebSocketUrl(publicUuid: string): string {
    return this.socketUrl(`/websocket/user-events/${seg(publicUuid)}/`);
  }

  private socketUrl(path: string): string {
    // Encoded because a `&`, `+` or `=` in the value would otherwise change how the query is read.
    // Without a token the parameter is still there, with an empty value.
    const token = encodeURIComponent(this.session.authToken ?? '');
    const deviceId = encodeURIComponent(this.session.deviceUuid);
    let base = this.session.baseUrl;
    // The production web build talks to its own origin; a socket needs the full address.
    if (base.startsWith('/') && typeof location !== 'undefined') base = location.origin + base;
    const address = `${base}${path}?token=${token}&device_id=${deviceId}`;
    return address.replace(/^https:\/\//, 'wss://').replace(/^http:\/\//, 'ws://');
  }

  private async detail(method: string, path: string): Promise<DetailResult> {
    // An empty answer becomes `{}`, so callers can read `detail` without a null check. A failed
    // request still rejects.
    return (await this.session.request<DetailResult | null>(method, path)) ?? {};
  }
}
