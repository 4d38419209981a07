/** Live queries deliver in no useful order; lists are sorted on the device, newest first. */
export function newestFirst<T extends { readonly createdAt: Date }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}
