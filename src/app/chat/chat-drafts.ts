import { Injectable } from '@angular/core';

/** What the box of one room holds: the text, and the lines in it that came back unsent, by their names. */
export interface ChatDraft {
  readonly text: string;
  readonly givenBack: ReadonlyMap<string, string>;
}

const EMPTY: ChatDraft = { text: '', givenBack: new Map() };

/** Each room's unsent text, kept while the app runs, so leaving a room and coming back loses nothing typed. */
@Injectable({ providedIn: 'root' })
export class ChatDrafts {
  private readonly drafts = new Map<string, ChatDraft>();

  get(roomId: string): ChatDraft {
    return this.drafts.get(roomId) ?? EMPTY;
  }

  set(roomId: string, draft: ChatDraft): void {
    if (!draft.text && !draft.givenBack.size) this.drafts.delete(roomId);
    else this.drafts.set(roomId, draft);
  }
}
