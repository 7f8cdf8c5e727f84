// The API's requests and answers as TypeBox schemas: the server's routes declare them, the app checks what it
// receives against them (TypeBox's Value.Check, which compiles nothing, as the app's CSP requires).
export * from "./akg.ts";
export * from "./auth.ts";
export * from "./catalogue.ts";
export * from "./common.ts";
export * from "./compositions.ts";
export * from "./food_search_terms.ts";
export * from "./household_count.ts";
export * from "./patients.ts";
export * from "./settings.ts";
export * from "./user_foods.ts";
