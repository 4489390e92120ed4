import { Injectable, computed, signal, type Signal, type WritableSignal } from '@angular/core';
import type { ChatMessage } from '../api/records';

/**
 * The messages of one open room, one signal per `pk`, in ascending order. Pages, catch-ups and live
 * frames all go through `merge`, so whatever order they arrive in, each message is held once.
 */
@Injectable()
export class ChatMessageStore {
  private readonly records = new Map<number, WritableSignal<ChatMessage>>();
  private readonly pks = signal<readonly number[]>([]);

  /** The messages, oldest first. */
  readonly messages: Signal<ChatMessage[]> = computed(() => this.pks().map((pk) => this.records.get(pk)!()));
  readonly size = computed(() => this.pks().length);
  readonly newest = computed<ChatMessage | null>(() => {
    const pks = this.pks();
    return pks.length ? this.records.get(pks[pks.length - 1])!() : null;
  });

  get(pk: number): Signal<ChatMessage> | undefined {
    return this.records.get(pk);
  }

  has(pk: number): boolean {
    return this.records.has(pk);
  }

  /** Adds the messages not yet held and replaces those held; answers how many were new. */
  merge(messages: readonly ChatMessage[]): number {
    let added = 0;
    let order = this.pks();
    const fresh: number[] = [];
    for (const message of messages) {
      const held = this.records.get(message.pk);
      if (held) {
        held.set(message);
        continue;
      }
      this.records.set(message.pk, signal(message));
      fresh.push(message.pk);
      added++;
    }
    if (!fresh.length) return 0;
    const last = order.length ? order[order.length - 1] : -Infinity;
    fresh.sort((a, b) => a - b);
    // The usual cases, a newer line or an older page, need no full sort.
    if (fresh[0] > last) order = [...order, ...fresh];
    else if (order.length && fresh[fresh.length - 1] < order[0]) order = [...fresh, ...order];
    else order = [...order, ...fresh].sort((a, b) => a - b);
    this.pks.set(order);
    return added;
  }

  /** Drops everything and holds these instead (the newest page read afresh). */
  replace(messages: readonly ChatMessage[]): void {
    this.records.clear();
    this.pks.set([]);
    this.merge(messages);
  }
}
