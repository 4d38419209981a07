/**
 * Names that ledger rows show beside a line (a committee's title, a member's name), each read once
 * by id and kept for the rest of the session. A failed read is not kept, so the next screen that
 * asks tries again.
 */
import { useEffect, useState } from 'react';

export class LookupCache<T> {
  private readonly found = new Map<string, T>();
  private readonly loading = new Set<string>();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly read: (id: string) => Promise<T>) {}

  /** What is known of `id`: undefined until its read has answered. */
  get(id: string): T | undefined {
    return this.found.get(id);
  }

  /** Starts the reads of the ids not known yet; listeners hear of each answer. */
  load(ids: Iterable<string>): void {
    for (const id of ids) {
      if (id === '' || this.found.has(id) || this.loading.has(id)) continue;
      this.loading.add(id);
      this.read(id).then(
        (value) => {
          this.loading.delete(id);
          this.found.set(id, value);
          for (const listener of [...this.listeners]) listener();
        },
        (error: unknown) => {
          this.loading.delete(id);
          console.debug(`Look-up of ${id} failed: ${String(error)}`);
        },
      );
    }
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The cache's answers for `ids`, re-rendering as they arrive. */
export function useLookups<T>(cache: LookupCache<T>, ids: readonly string[]): (id: string) => T | undefined {
  const [, setVersion] = useState(0);
  const key = ids.join('\u0000');
  useEffect(() => {
    const unsubscribe = cache.subscribe(() => setVersion((v) => v + 1));
    cache.load(key === '' ? [] : key.split('\u0000'));
    return unsubscribe;
  }, [cache, key]);
  return (id) => cache.get(id);
}
