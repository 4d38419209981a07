/**
 * Device key-value preferences: a few flags and texts that survive a restart.
 *
 * Values are kept as text (as the device plugins and `localStorage` keep them): booleans as "true" /
 * "false", integers in decimal. A reader answers null for a missing key and rejects a stored text that
 * is not of the kind asked for, so a corrupt value is an error, never a silent default. Every operation
 * is asynchronous so a device plugin can stand behind the same interface.
 */

export interface Preferences {
  getBool(key: string): Promise<boolean | null>;
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A stored preference whose text is not of the kind the reader asked for. */
export class PreferenceFormatError extends Error {
  constructor(
    readonly key: string,
    expected: string,
  ) {
    // The stored text is left out on purpose: it may be personal data.
    super(`Preference '${key}' does not hold ${expected}`);
    this.name = 'PreferenceFormatError';
  }
}

/** The synchronous text store under the typed readers (`localStorage` has this shape). */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const INTEGER = /^-?\d+$/;

/** Typed preferences over a text store; `async` so a throwing store becomes a rejected promise. */
export class TextPreferences implements Preferences {
  constructor(private readonly store: TextStore) {}

  async getBool(key: string): Promise<boolean | null> {
    const text = this.store.getItem(key);
    if (text === null) return null;
    if (text === 'true') return true;
    if (text === 'false') return false;
    throw new PreferenceFormatError(key, 'a boolean');
  }

  async getString(key: string): Promise<string | null> {
    return this.store.getItem(key);
  }

  async getInt(key: string): Promise<number | null> {
    const text = this.store.getItem(key);
    if (text === null) return null;
    const value = Number(text);
    if (!INTEGER.test(text) || !Number.isSafeInteger(value))
      throw new PreferenceFormatError(key, 'an integer');
    return value;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.store.setItem(key, value ? 'true' : 'false');
  }

  async setString(key: string, value: string): Promise<void> {
    this.store.setItem(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Preference '${key}': ${value} is not an integer`);
    this.store.setItem(key, String(value));
  }

  async remove(key: string): Promise<void> {
    this.store.removeItem(key);
  }
}

/** The browser's preferences, kept in `localStorage` under the keys exactly as named. */
export function createLocalStoragePreferences(storage: Storage = globalThis.localStorage): Preferences {
  return new TextPreferences(storage);
}

/** In-memory preferences for tests: inspectable, and able to fail every operation on demand. */
export class MemoryPreferences extends TextPreferences {
  private readonly values: Map<string, string>;
  private failure: unknown = null;

  constructor(initial: Record<string, string> = {}) {
    const values = new Map(Object.entries(initial));
    const guard = <T>(fn: () => T): T => {
      if (this.failure !== null) throw this.failure;
      return fn();
    };
    super({
      getItem: (key) => guard(() => values.get(key) ?? null),
      setItem: (key, value) => guard(() => void values.set(key, value)),
      removeItem: (key) => guard(() => void values.delete(key)),
    });
    this.values = values;
  }

  /** From now on every operation rejects with `error`; null makes them work again. */
  failWith(error: unknown): void {
    this.failure = error;
  }

  /** The stored text of a key, or undefined; never fails. */
  raw(key: string): string | undefined {
    return this.values.get(key);
  }

  /** Every stored key and text. */
  entries(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
