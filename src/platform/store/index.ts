export * from './api';
export { StoreError, type StoreErrorCode } from './errors';
export {
  Timestamp,
  serverTimestamp,
  type DocumentData,
  type DocumentValue,
  type WriteData,
  type WriteValue,
} from './values';
export type { Unsubscribe } from './driver';
