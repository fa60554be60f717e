/** the longest identification code the entry takes */
export const CODE_MAX = 20;
