import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/** Tells the chat list that the user's set of rooms, or a room's state, changed elsewhere. */
@Injectable({ providedIn: 'root' })
export class ChatRoomListEvents {
  readonly onRoomListChanged = new Subject<void>();
}
