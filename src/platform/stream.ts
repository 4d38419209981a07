/**
 * The one live-source type of the app and its one mapper. No React and no store here, so services,
 * the auth adapters and screens all share it.
 */

/** A live source: calls `onNext` for every value and `onError` on failure; returns the unsubscribe. */
export type Subscribe<T> = (onNext: (value: T) => void, onError: (error: unknown) => void) => () => void;

/**
 * A live source whose every value is passed through `convert`. A value that cannot be converted
 * (a stored document of the wrong shape) is delivered as a failure, so a screen shows its error
 * rather than a partial list; the next good delivery replaces it.
 */
export function mapStream<A, B>(source: Subscribe<A>, convert: (value: A) => B): Subscribe<B> {
  return (onNext, onError) =>
    source((value) => {
      let converted: B;
      try {
        converted = convert(value);
      } catch (error) {
        onError(error);
        return;
      }
      onNext(converted);
    }, onError);
}
