/** Texts of the draws screens. */
export const draws = {} as const;
