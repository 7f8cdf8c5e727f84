// A recipe's values: what is wrong with the weights and portions it is given.

export const recipeText = {
  noIngredients: "Resep belum punya bahan pangan",
  ingredientWeight: "Berat setiap bahan pangan harus lebih dari 0 g",
  cookedWeight: "Berat matang harus lebih dari 0 g",
  portions: "Jumlah porsi harus bilangan bulat, paling sedikit 1",
} as const;
