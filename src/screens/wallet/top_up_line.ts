import { doc, onSnapshot } from '../../platform/store';
import type { Subscribe } from '../../platform/use_stream';
import { FirestoreService } from '../../services/firestore_service';

/**
 * The stored `status` of one ledger line, live: null while the line does not exist (or holds no
 * text status). The waiting sheet only needs to know when the line turns "approved".
 */
export function observeLineStatus(lineId: string): Subscribe<string | null> {
  return (onNext, onError) =>
    onSnapshot(
      doc(FirestoreService.instance.transactions, lineId),
      (snapshot) => {
        const status = snapshot.data()?.['status'];
        onNext(typeof status === 'string' ? status : null);
      },
      onError,
    );
}
