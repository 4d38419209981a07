/** The 16-digit audit fingerprint of a pick, shown on the winners board beside the proof. */

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time without a zone: "2025-01-02T03:04:05.678" (a JavaScript date has no microseconds to add). */
export function localIsoTime(t: Date): string {
  return (
    `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}` +
    `T${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`
  );
}

const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const MASK_64 = (1n << 64n) - 1n;

/** 64-bit FNV-1a over the text's UTF-16 code units, as 16 lowercase hexadecimal digits. */
export function fnv1a64(text: string): string {
  let hash = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) {
    hash ^= BigInt(text.charCodeAt(i));
    hash = (hash * FNV_PRIME) & MASK_64;
  }
  return hash.toString(16).padStart(16, '0');
}

/** The fingerprint of a pick: draw, winning entry, number of eligible entries and the pick instant. */
export function auditHash(drawId: string, pickedAt: Date, participants: number, entryId: string): string {
  return fnv1a64(`${drawId}|${entryId}|${participants}|${localIsoTime(pickedAt)}`);
}
