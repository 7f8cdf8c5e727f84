import type { FoodPerGram } from "../../lib/api/client";
import { tableFoods } from "../../lib/api/food_list";
import { FoodFacts } from "../../lib/food_facts";
import { type Amount, type AmountFood, amountLabel, readAmount } from "../../lib/household_measure";
import { formatDouble, weightLimits, weightProblem } from "../../lib/number_text";
import { FoodEntry, nutrientFields, PickerItem } from "../../lib/records";
import { generateReportPdf } from "../../lib/report/report";
import { reportFileName } from "../../lib/report/report_file_name";
import { currentReportHeader } from "../../lib/report/report_source";
import { type Composition, todayIsoDate } from "../../lib/saved_composition";
import { parseTotalText, sumTotals } from "../../lib/totals";
import { foodPerGram, userFoods } from "../../lib/user_foods";
import type { AppNavigator } from "../../routes";
import { calculatorText } from "../../text/calculator";
import { commonText } from "../../text/common";
import { householdMeasureText } from "../../text/household_measure";
import { hospitalReportText } from "../../text/report";
import { FormKey } from "../../ui/form";
import { afterFrame } from "../../ui/frame";
import { LateResultGuard } from "../../ui/late_result";
import { showBottomMessage } from "../../ui/messages";
import { Observable } from "../../ui/observable";
import { TextController } from "../../ui/text_controller";
import { AkgState } from "./akg_section";
import { SaveState } from "./save";

/** The message under a weight field, or null for a whole number of grams in range. */
export function weightMessage(text: string): string | null {
  const problem = weightProblem(text);
  if (problem === null) return null;
  return problem === "notWhole"
    ? calculatorText.weightNotWhole
    : calculatorText.weightRange(weightLimits.min, weightLimits.max);
}

// A text with a letter is read as an amount ("150 g", "3/4 gelas", "200 kotor"); digits alone keep the grams rule
// and its words.
const hasLetter = /\p{L}/u;

/** The message under a weight field for a food (null when it reads), or the grams rule alone for digits. */
export function amountMessage(text: string, food: AmountFood): string | null {
  if (!hasLetter.test(text)) return weightMessage(text);
  const read = readAmount(text, food);
  return "error" in read ? read.error : null;
}

/** The note an accepted amount needs: a weight as purchased of a food without BDD is taken as edible. */
function amountNote(amount: Amount): string | null {
  return amount.asPurchased?.bdd === null
    ? householdMeasureText.noBdd(String(amount.asPurchased.grams))
    : null;
}

/** The entry at another amount: its per-gram values, which it holds multiplied by its weight, times the new one. */
function reweighed(entry: FoodEntry, amount: Amount): FoodEntry {
  const from = Number(entry.berat.trim());
  const { amount: _old, ...kept } = entry;
  const label = amountLabel(amount);
  const fields = { ...kept, berat: String(amount.grams), ...(label === null ? {} : { amount: label }) };
  for (const field of nutrientFields)
    fields[field] = formatDouble((parseTotalText(entry[field]) / from) * amount.grams);
  return new FoodEntry(fields);
}

function failureText(error: unknown): string {
  return typeof error === "string" ? error : error instanceof Error ? error.message : String(error);
}

/** A picked food's values per gram: being fetched, fetched (`food`) or failed. */
interface PickedFood {
  readonly foodId: string;
  readonly request: Promise<FoodPerGram>;
  food: FoodPerGram | null;
  failed: boolean;
}

/** All the calculator's data, one per opened calculator. */
export class CalculatorState {
  readonly foodList: PickerItem[] = [];
  /** Each row's table, state and energy mark, from the food list. */
  readonly foodFacts = new FoodFacts(this.foodList);
  readonly selectedFood = new PickerItem();
  readonly isLoading = new Observable(true);
  readonly isLoadingTambah = new Observable(false);
  readonly foodEntries: Observable<FoodEntry[]>;
  readonly foodNameController = new TextController();
  readonly weightController = new TextController();
  /** The weight is being typed in words ("3/4 gelas"): its field widens and its message may be long. */
  readonly amountInWords = new Observable(false);
  readonly formKey = new FormKey();
  // A finished request leaves its area empty for one frame before its result is applied.
  readonly foodListFinished = new Observable(false);
  readonly tambahFinished = new Observable(false);
  // Results that arrive once the calculator has gone are dropped.
  readonly foodListRequest = new LateResultGuard();
  readonly foodDetailRequest = new LateResultGuard();
  readonly akg = new AkgState();
  readonly saving: SaveState;
  // The totals of the list as it stands, made again only when it has changed since.
  #totals: { version: number; totals: FoodEntry } | null = null;
  #foodListStarted = false;
  /** The food last picked, fetched as it was picked so that "Tambah" rarely waits for the network. */
  #picked: PickedFood | null = null;
  /** Each food fetched, by id: a row's weight is changed in its measures. */
  readonly #fetched = new Map<string, FoodPerGram>();
  readonly #fetching = new Set<string>();

  /** `opened`: the saved composition Riwayat opened the calculator with. */
  constructor(opened: Composition | null = null) {
    this.foodEntries = new Observable(SaveState.rowsOf(opened));
    this.saving = new SaveState(this, opened);
    // The picker sets the field's text before the chosen food, so the food is read once it has done so.
    this.foodNameController.subscribe(() => queueMicrotask(() => this.#showPicked()));
    this.weightController.subscribe(() => {
      const words = hasLetter.test(this.weightController.text);
      if (words !== this.amountInWords.value) this.amountInWords.value = words;
    });
  }

  /** The exact totals of the composition as it stands now (the report reads them too). */
  get totals(): FoodEntry {
    const version = this.foodEntries.version;
    if (this.#totals?.version !== version)
      this.#totals = { version, totals: sumTotals(this.foodEntries.value) };
    return this.#totals.totals;
  }

  /** The food picked, once read, for its measures under the row (the user adds their own there). */
  readonly pickedFood = new Observable<{ readonly foodId: string; readonly food: FoodPerGram } | null>(null);

  #showPicked(): void {
    const picked = this.#fetchPicked();
    const show = () => {
      if (this.#picked !== picked || picked === null || picked.food === null) return;
      if (this.pickedFood.value?.food !== picked.food)
        this.pickedFood.value = { foodId: picked.foodId, food: picked.food };
    };
    if (picked === null) this.pickedFood.value = null;
    else if (picked.food !== null) show();
    else picked.request.then(show, () => {});
  }

  /** The picked food's request: the one under way or done, or a new one when there is none or it failed. */
  #fetchPicked(): PickedFood | null {
    const foodId = this.selectedFood.id;
    if (foodId === null || this.foodNameController.text === "") return null;
    const kept = this.#picked;
    if (kept !== null && kept.foodId === foodId && !kept.failed) return kept;
    const picked: PickedFood = {
      foodId,
      request: foodPerGram(foodId),
      food: null,
      failed: false,
    };
    picked.request.then(
      (food) => {
        picked.food = food;
        this.#fetched.set(foodId, food);
      },
      () => {
        picked.failed = true;
      },
    );
    this.#picked = picked;
    return picked;
  }

  #tableFoods: readonly PickerItem[] = [];

  /** The account's own foods and recipes first, then the table's. */
  #fillFoodList(): void {
    // Refilled in place: the drop-down holds this very list.
    // A loop, not a spread: a national table is more arguments than a call can take.
    this.foodList.length = 0;
    for (const item of userFoods.pickerItems()) this.foodList.push(item);
    for (const item of this.#tableFoods) this.foodList.push(item);
  }

  /** Keeps the picker's own foods and recipes as the account's copy changes; the returned function stops it. */
  followUserFoods(): () => void {
    return userFoods.subscribe(() => {
      this.#fillFoodList();
      // A food held for its measures may be an own food changed since; it is read again when next needed.
      for (const id of this.#fetched.keys())
        if (userFoods.foodPerGram(id) !== undefined) this.#fetched.delete(id);
      if (this.#picked !== null && userFoods.foodPerGram(this.#picked.foodId) !== undefined) {
        this.#picked = null;
        this.#showPicked();
      }
      this.isLoading.notify();
    });
  }

  /** Takes the food list, or starts its request; once per calculator. */
  loadFoods(): void {
    if (this.#foodListStarted) return;
    this.#foodListStarted = true;
    const current = this.foodListRequest.begin();
    const settle = (apply: () => void) => {
      if (!current()) return;
      this.foodListFinished.value = true;
      afterFrame(() => {
        if (!current()) return;
        apply();
        this.isLoading.value = false;
        this.isLoading.notify();
      });
    };
    // Often read already (the home screen does when idle), or under way.
    tableFoods.get().then(
      (foods) =>
        settle(() => {
          this.#tableFoods = foods;
          this.#fillFoodList();
        }),
      (error: unknown) =>
        settle(() => {
          // Without the table the account's own foods still can be added.
          this.#fillFoodList();
          showBottomMessage(failureText(error));
        }),
    );
  }

  /** The press of "Tambah". */
  addFood(): void {
    if (!this.formKey.validate()) return;
    const label = this.selectedFood.label;
    if (this.foodEntries.value.some((entry) => entry.foodName === label)) {
      showBottomMessage(calculatorText.duplicate);
      return;
    }
    const foodId = this.selectedFood.id;
    if (foodId === null) {
      showBottomMessage(calculatorText.notAFood);
      return;
    }
    const berat = this.weightController.text;
    const picked = this.#fetchPicked();
    const add = (food: FoodPerGram) => {
      this.#fetched.set(foodId, food);
      // Digits alone are weighed as before; an amount is read against the food's measures and BDD.
      let entry: FoodEntry;
      let note: string | null = null;
      if (hasLetter.test(berat)) {
        const amount = readAmount(berat, food);
        // Read before the food was in: the field now knows its measures and says what is wrong under it.
        if ("error" in amount) {
          this.formKey.validate();
          return;
        }
        entry = food.atAmount(amount);
        note = amountNote(amount);
      } else entry = food.weighed(berat);
      if (note !== null) showBottomMessage(note);
      this.weightController.text = "";
      this.foodNameController.text = "";
      if (entry.foodId === undefined) entry.foodId = foodId;
      this.foodEntries.value.push(entry);
      this.foodEntries.notify();
    };
    // Fetched since it was picked: added in this tap, without a spinner in between.
    if (picked?.food) {
      try {
        add(picked.food);
      } catch (error) {
        showBottomMessage(failureText(error));
      }
      return;
    }
    this.isLoadingTambah.value = true;
    const current = this.foodDetailRequest.begin();
    const settle = (apply: () => void) => {
      if (!current()) return;
      this.tambahFinished.value = true;
      afterFrame(() => {
        if (!current()) return;
        apply();
        this.tambahFinished.value = false;
        this.isLoadingTambah.value = false;
        this.isLoadingTambah.notify();
      });
    };
    const request = picked?.request ?? foodPerGram(foodId);
    request.then(
      (food) =>
        settle(() => {
          try {
            add(food);
          } catch (error) {
            showBottomMessage(failureText(error));
          }
        }),
      (error: unknown) => settle(() => showBottomMessage(failureText(error))),
    );
  }

  // Rows are found by their entry, not their place: the list on screen may be a change behind the list.

  /** The message under the weight field for the food picked: its measures once it is fetched. */
  weightMessage(text: string): string | null {
    const id = this.selectedFood.id;
    const food = id === null ? undefined : this.#fetched.get(id);
    // Until the food is in, an amount waits for "Tambah", which reads it against the food.
    if (food === undefined) return hasLetter.test(text) ? null : weightMessage(text);
    return amountMessage(text, food);
  }

  /** Fetches a row's food for its measures and BDD, once: a row opened from Riwayat or a draft has neither. */
  fetchFoodOf(entry: FoodEntry): void {
    const foodId = entry.foodId;
    if (foodId === undefined || this.#fetched.has(foodId) || this.#fetching.has(foodId)) return;
    this.#fetching.add(foodId);
    foodPerGram(foodId)
      .then((food) => this.#fetched.set(foodId, food))
      // Without it the row still takes grams; the next edit tries again.
      .catch(() => {})
      .finally(() => this.#fetching.delete(foodId));
  }

  /** A row's weight changed in place, under the rule of "Tambah"; the message when it is refused. */
  changeWeight(entry: FoodEntry, berat: string): string | null {
    if (berat.trim() === "") return commonText.fieldEmpty(calculatorText.weightField);
    const fetched = entry.foodId === undefined ? undefined : this.#fetched.get(entry.foodId);
    // Without its food an amount in words cannot be read: neither its measures nor its BDD are known.
    if (fetched === undefined && hasLetter.test(berat)) {
      if (entry.foodId === undefined) return householdMeasureText.gramsOnly;
      this.fetchFoodOf(entry);
      return householdMeasureText.foodLoading;
    }
    const food: AmountFood = fetched ?? { measures: [], bdd: null };
    const message = amountMessage(berat, food);
    const index = this.foodEntries.value.indexOf(entry);
    if (message !== null || index < 0) return message;
    const amount = readAmount(berat, food);
    if ("error" in amount) return amount.error;
    this.foodEntries.value[index] = reweighed(entry, amount);
    this.foodEntries.notify();
    const note = amountNote(amount);
    if (note !== null) showBottomMessage(note);
    return null;
  }

  removeEntry(entry: FoodEntry): void {
    const index = this.foodEntries.value.indexOf(entry);
    if (index < 0) return;
    this.foodEntries.value.splice(index, 1);
    this.foodEntries.notify();
  }

  /** The report's PDF bytes, of the composition and totals as they stand. */
  generatePDF(): Promise<Uint8Array<ArrayBuffer>> {
    return generateReportPdf(
      this.foodEntries.value,
      this.totals,
      this.akg.referenceWhenLoaded(),
      this.saving.reportPatient(),
      this.foodFacts.notes(this.foodEntries.value).report,
      { header: currentReportHeader(hospitalReportText.mealTitle), note: this.saving.reportNote() },
    );
  }

  /** The press of "Cetak": each press makes its own report and opens its own preview. */
  print(navigator: AppNavigator): void {
    // The preview opens at once and waits for the report itself; it says so if the report cannot be made. It
    // is pushed in a task of its own: its first render and the tap's own handling together held a phone's main
    // thread over 50 ms.
    const report = this.generatePDF();
    // The preview handles a failed report; until it is pushed, the failure is not left unhandled.
    report.catch(() => {});
    const patient = this.saving.reportPatient();
    const fileName = reportFileName(patient?.name ?? null, [patient?.date ?? todayIsoDate()]);
    setTimeout(() => void navigator.push("/print", { report, fileName }), 0);
  }
}
