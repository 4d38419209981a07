/** A count with its noun: "1 spot", "0 spots", "3 entries". */
export function countOf(n: number, singular: string, plural = `${singular}s`): string {
  return `${n} ${n === 1 ? singular : plural}`;
}

/** A count of entries: "1 entry", "2 entries". */
export const entriesCount = (n: number): string => countOf(n, 'entry', 'entries');
