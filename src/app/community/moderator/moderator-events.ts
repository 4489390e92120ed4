import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/** Between the report detail and the report list: the `pk` of a report a moderator acted on. */
@Injectable({ providedIn: 'root' })
export class ModeratorEvents {
  readonly onModeratorActionTaken = new Subject<number>();
}
