/** Texts of the community screens. */
export const community = {} as const;
