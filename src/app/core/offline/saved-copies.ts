/*
 * Keeps answers on the device so that they can be read again without a network. SavedCopies
 * applies the size limit and the owner check, and leaves storing to a CopyShelf chosen when the
 * token is first injected. Both shelves hold one copy per key and, when a put takes them over the
 * given limit, drop those with the smallest savedAt. The IndexedDB shelf opens its database on
 * first use and shares that connection between its calls.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';

export interface SavedCopy {
  /**
   * The owner is not part of the identity: saving under the same key replaces the copy of another
   * account.
   */
  key: string;
  /** Whose answer it is: the server and the account (a digest of the token, never the token). */
  owner: string;
  body: string;
  savedAt: number;
}

/** Enough for the home feed segments and the last few dozen opened posts with their comments. */
export const MAX_SAVED_COPIES = 80;
/** A larger answer is not kept: a few of them would crowd out everything else. */
export const MAX_SAVED_COPY_LENGTH = 400_000;

const DB_NAME = 'umbravoce-offline';
const STORE = 'copies';

/** Where saved copies live: IndexedDB, or memory where a browser has none (private modes, tests). */
export interface CopyShelf {
  put(copy: SavedCopy, limit: number): Promise<void>;
  get(key: string): Promise<SavedCopy | null>;
  clear(): Promise<void>;
}

export const COPY_SHELF = new InjectionToken<CopyShelf>('COPY_SHELF', {
  providedIn: 'root',
  factory: () => openShelf(),
});

/** The last answers of the reading screens, bounded in number and size. */
@Injectable({ providedIn: 'root' })
export class SavedCopies {
  private readonly shelf = inject(COPY_SHELF);

  async save(key: string, owner: string, body: string, now = Date.now()): Promise<void> {
    // Counts UTF-16 units, not bytes. A copy saved earlier under this key stays as it was.
    if (body.length > MAX_SAVED_COPY_LENGTH) return;
    await this.shelf.put({ key, owner, body, savedAt: now }, MAX_SAVED_COPIES);
  }

  /** Another account's or another server's copy is never shown. */
  async read(key: string, owner: string): Promise<SavedCopy | null> {
    const copy = await this.shelf.get(key);
    return copy && copy.owner === owner ? copy : null;
  }

  clear(): Promise<void> {
    return this.shelf.clear();
  }
}

function openShelf(): CopyShelf {
  return typeof indexedDB === 'undefined' ? new MemoryShelf() : new IndexedDbShelf(indexedDB);
}

export class MemoryShelf implements CopyShelf {
  private readonly copies = new Map<string, SavedCopy>();

  async put(copy: SavedCopy, limit: number): Promise<void> {
    // Deleting first moves a rewritten key to the end of the map, so among copies with equal times
    // the sort leaves the one written earlier in front.
    this.copies.delete(copy.key);
    this.copies.set(copy.key, copy);
    const oldest = [...this.copies.values()].sort((a, b) => a.savedAt - b.savedAt);
    // With 81 copies and a limit of 80 this removes one. The Math.max matters below the limit: 50
    // copies would give slice(0, -30), which would delete the 20 oldest.
    for (const old of oldest.slice(0, Math.max(0, this.copies.size - limit))) this.copies.delete(old.key);
  }

  async get(key: string): Promise<SavedCopy | null> {
    return this.copies.get(key) ?? null;
  }

  async clear(): Promise<void> {
    this.copies.clear();
  }
}

function done(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * A request that succeeded can still be rolled back, so only the complete event tells that the
 * data is stored. An explicit abort leaves tx.error null, hence the fallback error.
 */
function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('Saving the copy was aborted'));
  });
}

export class IndexedDbShelf implements CopyShelf {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory) {}

  private open(): Promise<IDBDatabase> {
    // The promise itself is kept, so calls made while the database is still opening share one
    // attempt.
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(DB_NAME, 1);
      // Runs only when the browser has no database of this version yet, so a change to the stores
      // needs a higher version number in open.
      request.onupgradeneeded = () => {
        const store = request.result.createObjectStore(STORE, { keyPath: 'key' });
        store.createIndex('savedAt', 'savedAt');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('The offline store is blocked by another tab'));
    }).catch((err) => {
      // Forgetting the failed attempt lets the next call try again, while the rethrow still tells
      // the current caller.
      this.db = null;
      throw err;
    });
    return this.db;
  }

  async put(copy: SavedCopy, limit: number): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    store.put(copy);
    // Queued after the put, so the count includes the new copy. Between here and the cursor
    // nothing but requests of this transaction may be awaited, because an idle transaction commits
    // by itself.
    const count = (await done(store.count())) as number;
    let surplus = count - limit;
    if (surplus > 0) {
      // The index runs from the smallest savedAt upwards, so the oldest copies are deleted first;
      // once the surplus is used up, no further step is requested and the transaction can
      // complete.
      const cursor = store.index('savedAt').openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at || surplus <= 0) return;
        at.delete();
        surplus--;
        at.continue();
      };
    }
    await finished(tx);
  }

  async get(key: string): Promise<SavedCopy | null> {
    const db = await this.open();
    const copy = (await done(db.transaction(STORE).objectStore(STORE).get(key))) as SavedCopy | undefined;
    return copy ?? null;
  }

  async clear(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).clear();
    await finished(tx);
  }
}
