import { NUTRIENT_KEYS, type NutrientKey, type PerNutrient } from "@gizora/nutrients";
import { isJsonObject, jsonKind } from "./json_text";

export interface UserFields {
  firstName?: string | null;
  lastName?: string | null;
  job?: string | null;
  accessToken?: string | null;
  isLogin?: boolean | null;
  username?: string | null;
  password?: string | null;
}

/** The session record; `accessToken` already carries its "Bearer " prefix. */
export class User {
  firstName: string | null;
  lastName: string | null;
  job: string | null;
  accessToken: string | null;
  isLogin: boolean | null;
  username: string | null;
  password: string | null;

  constructor(fields: UserFields = {}) {
    this.firstName = fields.firstName ?? null;
    this.lastName = fields.lastName ?? null;
    this.job = fields.job ?? null;
    this.accessToken = fields.accessToken ?? null;
    this.isLogin = fields.isLogin ?? null;
    this.username = fields.username ?? null;
    this.password = fields.password ?? null;
  }

  /** The record of nobody logged in: empty texts and `isLogin` false. */
  static empty(): User {
    return new User({
      firstName: "",
      lastName: "",
      job: "",
      accessToken: "",
      isLogin: false,
      username: "",
      password: "",
    });
  }

  /** Builds a record from a decoded JSON object; a missing key or null is an absent field. */
  static fromJson(map: unknown): User {
    if (!isJsonObject(map)) throw new TypeError(`user record must be a JSON object, got ${jsonKind(map)}`);
    const text = (key: string): string | null => {
      const value = map[key];
      if (value === undefined || value === null || typeof value === "string") return value ?? null;
      throw new TypeError(`"${key}" must be a string or null, got ${jsonKind(value)}`);
    };
    const isLogin = map.isLogin;
    if (isLogin !== undefined && isLogin !== null && typeof isLogin !== "boolean") {
      throw new TypeError(`"isLogin" must be a boolean or null, got ${jsonKind(isLogin)}`);
    }
    return new User({
      firstName: text("firstName"),
      lastName: text("lastName"),
      job: text("job"),
      accessToken: text("accessToken"),
      isLogin: isLogin ?? null,
      username: text("username"),
      password: text("password"),
    });
  }

  /** The JSON object of the record, its seven keys always present and in this order. */
  toJson(): {
    firstName: string | null;
    lastName: string | null;
    job: string | null;
    accessToken: string | null;
    isLogin: boolean | null;
    username: string | null;
    password: string | null;
  } {
    return {
      firstName: this.firstName,
      lastName: this.lastName,
      job: this.job,
      accessToken: this.accessToken,
      isLogin: this.isLogin,
      username: this.username,
      password: this.password,
    };
  }
}

/** The result of every successful API operation. */
export class ApiResult<T = unknown> {
  constructor(
    public statusCode: number,
    public message: string,
    public data: T,
  ) {}
}

/** One entry of a searchable drop-down (foods, professions). */
export class PickerItem {
  constructor(
    public id: string | null = null,
    public label: string | null = null,
    /** Another name the search also matches (a food's name in its source table), or null. */
    public altName: string | null = null,
    /** What a food's card shows beside its label: its table and its state ("TKPI · olahan"), or null. */
    public badge: string | null = null,
    /** The food's stated energy is far off what its protein, fat and carbohydrate give. */
    public energyFlag = false,
  ) {}
}

/** The nutrient keys of a food record, in the order screens and the report list them. */
export const nutrientFields = NUTRIENT_KEYS;

export type NutrientField = NutrientKey;

export type FoodEntryFields = { foodName: string; berat: string } & PerNutrient<string> & {
    /** The nutrients the source table has no value for; their texts then hold 0, not a measurement. */
    unknown?: readonly NutrientField[];
    /** Of a totals record: the nutrients no food of it has a value for, so the total is not known at all. */
    noValue?: readonly NutrientField[];
    /** The food composition table the values come from ("Tabel Komposisi Pangan India (IFCT 2017)"). */
    sourceTable?: string;
    /** The food's id on the server, which a saved composition names it by. */
    foodId?: string;
    /**
     * The amount as typed when it was not plain grams ("3/4 gelas", "200 g kotor"); `berat` then holds the exact
     * grams it sums as, which need not be whole.
     */
    amount?: string;
  };

// The nutrient fields are declared by the interface of the same name, from the shared nutrient table.
export interface FoodEntry extends FoodEntryFields {}

/** One food at one weight (also the calculator's totals record); every value is a decimal text. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: see the interface above
export class FoodEntry {
  constructor(fields: FoodEntryFields) {
    this.foodName = fields.foodName;
    for (const field of nutrientFields) this[field] = fields[field];
    this.berat = fields.berat;
    this.unknown = fields.unknown ?? [];
    if (fields.noValue !== undefined) this.noValue = fields.noValue;
    if (fields.sourceTable !== undefined) this.sourceTable = fields.sourceTable;
    if (fields.foodId !== undefined) this.foodId = fields.foodId;
    if (fields.amount !== undefined) this.amount = fields.amount;
  }
}

/** One product: its icon address and its HTML description. */
export class Product {
  constructor(
    public productIcon: string,
    public productDetail: string,
  ) {}
}
