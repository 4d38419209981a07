/** Applies a money move's planned writes to one transaction or batch of the app's store. */
import type { PlannedWrite } from '../domain/plan';
import { type Db, type DocumentReference, type WriteData, doc } from '../platform/store';

interface WriteSink {
  set(ref: DocumentReference, data: WriteData): unknown;
  update(ref: DocumentReference, data: WriteData): unknown;
}

/** A `create` is a whole write: the plan read the document absent inside the same transaction. */
export function applyPlan(db: Db, sink: WriteSink, writes: readonly PlannedWrite[]): void {
  for (const write of writes) {
    const ref = doc(db, write.path);
    if (write.kind === 'update') sink.update(ref, write.data as WriteData);
    else sink.set(ref, write.data as WriteData);
  }
}
