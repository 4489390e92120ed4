import { Injectable } from '@angular/core';
import { WebSocket as ReconnectingWebSocket } from 'partysocket';

/** What a live channel reports to its screen. */
export interface LiveSocketHandlers {
  /** The connection opened, again after every automatic reconnection. */
  open(): void;
  message(text: string): void;
  /** `clean` is false for an unexpected close; the client then reconnects by itself unless `final`. */
  close(info: { clean: boolean; code: number; reason: string; final: boolean }): void;
}

/** Close codes with which the server ends a channel for good: no login, no access, no room. */
export const FINAL_CLOSE_CODES = new Set([4401, 4403, 4404, 4410]);

/** One live channel: open, is-open, send, close for good. Reconnection belongs to the client library. */
export interface LiveSocket {
  readonly isOpen: boolean;
  send(text: string): void;
  close(): void;
  /** Drops a connection that stopped answering and connects again, reported as an unexpected close. */
  reconnect(): void;
}

/** Opens live channels; a seam so screens can be tested with a fake. */
@Injectable({ providedIn: 'root' })
export class LiveSockets {
  /** `address` is read again for every reconnection, so a renewed token is used. */
  open(address: () => string, handlers: LiveSocketHandlers): LiveSocket {
    let closedByUs = false;
    let dropping = false;
    const ws = new ReconnectingWebSocket(address, [], {
      minReconnectionDelay: 500,
      maxReconnectionDelay: 5000,
      connectionTimeout: 4000,
      // Frames handed over while down are dropped: typing notices and receipts are repeated on open,
      // and lines are never sent while the channel is down.
      maxEnqueuedMessages: 0,
      shouldReconnectOnClose: (event) => !FINAL_CLOSE_CODES.has(event.code),
    });
    ws.addEventListener('open', () => handlers.open());
    ws.addEventListener('message', (event) => {
      if (typeof event.data === 'string') handlers.message(event.data);
    });
    ws.addEventListener('close', (event) => {
      const final = closedByUs || FINAL_CLOSE_CODES.has(event.code);
      console.debug(
        '[chat] socket closed',
        event.code,
        event.wasClean ? 'clean' : 'unclean',
        final ? 'final' : '',
      );
      const clean = !dropping && (closedByUs || event.wasClean);
      handlers.close({ clean, code: event.code, reason: event.reason, final });
    });
    return {
      get isOpen() {
        return ws.readyState === ws.OPEN;
      },
      send: (text) => {
        ws.send(text);
      },
      close: () => {
        closedByUs = true;
        ws.close(1000, 'Closed by the app');
      },
      reconnect: () => {
        if (closedByUs) return;
        // The library reports the drop synchronously, with a clean close event of its own making.
        dropping = true;
        try {
          ws.reconnect(4000, 'No answer');
        } finally {
          dropping = false;
        }
      },
    };
  }
}
