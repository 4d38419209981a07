import type { Subscribe } from '../../platform/use_stream';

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
