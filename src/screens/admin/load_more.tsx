import { IonButton } from '@ionic/react';
import type { PagedState } from './paged_stream';

/** "Load more" under a paged list, while its last page came back full. */
export function LoadMore({
  paged,
}: {
  paged: Pick<PagedState<unknown>, 'hasMore' | 'loadingMore' | 'loadMore'>;
}) {
  if (!paged.hasMore && !paged.loadingMore) return null;
  return (
    <IonButton
      fill="outline"
      expand="block"
      className="zc-load-more"
      data-testid="load-more"
      disabled={paged.loadingMore}
      onClick={paged.loadMore}
    >
      {paged.loadingMore ? 'Loading...' : 'Load more'}
    </IonButton>
  );
}
