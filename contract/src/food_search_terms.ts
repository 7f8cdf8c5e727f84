// Everyday spellings and synonyms of food words, for the food picker. Each group holds terms that name the same
// thing; a query holding one term (as whole words) also finds the foods named by any other term of its group. It
// only adds matches: what the query finds as typed is always found. One table for the app's search and the
// server's data checks.

// biome-ignore format: one group a line
export const FOOD_SEARCH_TERM_GROUPS: readonly (readonly string[])[] = [
  ["mie", "mi"],
  ["gula pasir", "gula putih"],
  ["terong", "terung"],
  ["singkong", "ketela pohon", "ubi kayu"],
  ["ketela rambat", "ubi jalar"],
  ["cabe", "cabai"],
  ["kol", "kubis"],
  ["kedele", "kedelai"],
  ["telor", "telur"],
  ["tauge", "taoge", "kecambah"],
  ["jipang", "labu siam"],
  ["asi", "susu ibu"],
];
