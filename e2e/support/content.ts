import type { APIRequestContext } from '@playwright/test';
import { auth, expect, type Device } from './fixtures';

/** Where the journeys' phones are (the browser's position in the Playwright config). */
export const HERE = { lat: 44.435503, lng: 26.102519 };

export interface NewPost {
  /** Anonymous unless said otherwise. */
  anonymous?: boolean;
  /** Seen only nearby unless said otherwise. */
  localOnly?: boolean;
}

/** Posts at the journeys' position behind the app's back; returns the post's id. */
export async function createPost(
  request: APIRequestContext,
  device: Device,
  body: string,
  { anonymous = true, localOnly = true }: NewPost = {},
): Promise<number> {
  const res = await request.post('/api/posts/create/', {
    headers: auth(device),
    data: { body, is_anonymous: anonymous, is_local_only: localOnly, ...HERE },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
  return (await res.json()).pk;
}

/** Comments on a post (or answers a comment) behind the app's back; returns the comment's id. */
export async function createComment(
  request: APIRequestContext,
  device: Device,
  postId: number,
  text: string,
  inReplyTo: number | null = null,
): Promise<number> {
  const res = await request.post(`/api/posts/${postId}/create-comment/`, {
    headers: auth(device),
    data: { comment: text, in_reply_to: inReplyTo, is_public: false },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
  return (await res.json()).pk;
}

/** Agrees to the community rules for the device, as the app's rules screen does. */
export async function agreeRules(request: APIRequestContext, device: Device): Promise<void> {
  const res = await request.post('/api/users/user/agree-rules/', { headers: auth(device) });
  expect(res.ok()).toBeTruthy();
}

/** A fresh device has to agree to the rules first; journeys that start after that skip it (dev tools). */
export async function skipRules(request: APIRequestContext, device: Device): Promise<void> {
  const res = await request.post('/api/dev/req-actions/', { headers: auth(device), data: { actions: [] } });
  expect(res.ok()).toBeTruthy();
}
