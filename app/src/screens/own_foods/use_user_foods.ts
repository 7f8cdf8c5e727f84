import { useSyncExternalStore } from "react";
import { type UserFoods, type UserFoodsBook, userFoods } from "../../lib/user_foods";

/** The account's own foods, measures and recipes, drawn again as they change. */
export function useUserFoods(book: UserFoodsBook = userFoods): UserFoods {
  return useSyncExternalStore(
    (listener) => book.subscribe(listener),
    () => book.state,
  );
}
