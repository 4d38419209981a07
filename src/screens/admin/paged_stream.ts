/**
 * A live list fetched a page at a time: the query asks for the first `max` lines, and "Load more"
 * raises `max` by a page. While the larger page is on its way the lines already shown stay.
 */
import { useRef, useState } from 'react';
import type { Subscribe } from '../../platform/stream';
import { type StreamState, useStream } from '../../platform/use_stream';

export interface PagedState<T> {
  readonly state: StreamState<readonly T[]>;
  /** The last delivery filled the page: there may be more lines. */
  readonly hasMore: boolean;
  /** A larger page was asked for and has not arrived yet. */
  readonly loadingMore: boolean;
  readonly loadMore: () => void;
}

export function usePagedStream<T>(page: (max: number) => Subscribe<T[]>, pageSize: number): PagedState<T> {
  const [max, setMax] = useState(pageSize);
  const live = useStream(page(max), [max]);
  const shown = useRef<readonly T[] | null>(null);
  if (live.status === 'data') shown.current = live.data;
  const loadingMore = live.status === 'waiting' && shown.current !== null;
  const state: StreamState<readonly T[]> =
    loadingMore && shown.current !== null ? { status: 'data', data: shown.current } : live;
  return {
    state,
    hasMore: live.status === 'data' && live.data.length >= max,
    loadingMore,
    loadMore: () => setMax((m) => m + pageSize),
  };
}
