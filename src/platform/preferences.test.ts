import { describe, expect, it } from 'vitest';
import { MemoryPreferences, PreferenceFormatError, createLocalStoragePreferences } from './preferences';

/** The part of the Web Storage interface the preferences use, over a map. */
function fakeStorage(): Storage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, String(value)),
    removeItem: (key: string) => void map.delete(key),
  };
}

describe.each([
  ['localStorage', () => createLocalStoragePreferences(fakeStorage())],
  ['memory', () => new MemoryPreferences()],
])('%s preferences', (_name, make) => {
  it('answers null for missing keys', async () => {
    const prefs = make();
    expect(await prefs.getBool('a_v1')).toBeNull();
    expect(await prefs.getString('a_v1')).toBeNull();
    expect(await prefs.getInt('a_v1')).toBeNull();
  });

  it('gives back what was set, and nothing after remove', async () => {
    const prefs = make();
    await prefs.setBool('flag_v1', true);
    await prefs.setBool('off_v1', false);
    await prefs.setString('text_v1', '');
    await prefs.setString('json_v1', '{"a":1}');
    await prefs.setInt('count_v1', -15);
    expect(await prefs.getBool('flag_v1')).toBe(true);
    expect(await prefs.getBool('off_v1')).toBe(false);
    expect(await prefs.getString('text_v1')).toBe('');
    expect(await prefs.getString('json_v1')).toBe('{"a":1}');
    expect(await prefs.getInt('count_v1')).toBe(-15);
    await prefs.remove('flag_v1');
    await prefs.remove('never_set_v1');
    expect(await prefs.getBool('flag_v1')).toBeNull();
  });

  it('rejects a stored text of another kind, without its value in the error', async () => {
    const prefs = make();
    await prefs.setString('flag_v1', '+923001234567');
    await expect(prefs.getBool('flag_v1')).rejects.toThrow(PreferenceFormatError);
    await expect(prefs.getInt('flag_v1')).rejects.toThrow("Preference 'flag_v1' does not hold an integer");
    await prefs.setString('n_v1', '1.5');
    await expect(prefs.getInt('n_v1')).rejects.toThrow(PreferenceFormatError);
    await expect(prefs.setInt('n_v1', 1.5)).rejects.toThrow(RangeError);
  });
});

describe('localStorage preferences', () => {
  it('keep the keys exactly as named, values as plain text', async () => {
    const storage = fakeStorage();
    const prefs = createLocalStoragePreferences(storage);
    await prefs.setBool('zimora_session_active_v1', true);
    await prefs.setString('zimora_session_uid_v1', 'abc');
    expect(Object.fromEntries(storage.map)).toEqual({
      zimora_session_active_v1: 'true',
      zimora_session_uid_v1: 'abc',
    });
  });

  it('turn a throwing storage into a rejected promise', async () => {
    const storage = fakeStorage();
    storage.setItem = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    await expect(createLocalStoragePreferences(storage).setString('k_v1', 'v')).rejects.toThrow('quota');
  });
});

describe('MemoryPreferences', () => {
  it('starts from given values and can fail every operation on demand', async () => {
    const prefs = new MemoryPreferences({ terms_accepted_v1: 'true' });
    expect(await prefs.getBool('terms_accepted_v1')).toBe(true);
    prefs.failWith(new Error('broken'));
    await expect(prefs.getString('terms_accepted_v1')).rejects.toThrow('broken');
    await expect(prefs.remove('terms_accepted_v1')).rejects.toThrow('broken');
    expect(prefs.raw('terms_accepted_v1')).toBe('true');
    prefs.failWith(null);
    expect(await prefs.getBool('terms_accepted_v1')).toBe(true);
  });
});
