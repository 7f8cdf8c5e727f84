// node --import tsx server/src/data/tkpi/energy_fit.ts: how well each set of energy factors reproduces the
// stated energy of the TKPI and IFCT foods; the figures in docs/food-data.md come from here.
import {
  ATWATER_WITH_FIBRE,
  type EnergyFactors,
  GENERAL_FACTORS,
  measureEnergyFit,
} from "../energy_check.ts";
import { loadIfctFoods } from "../ifct.ts";
import { loadTkpiFoods } from "./table.ts";

const tables = {
  "TKPI 2020": loadTkpiFoods().map((food) => ({ code: food.code, name: food.name, ...food.values })),
  "IFCT 2017": loadIfctFoods(),
};
const factorSets: Record<string, EnergyFactors> = {
  "17/37/17 kJ": GENERAL_FACTORS,
  "4/9/4 kcal + fibre 2": ATWATER_WITH_FIBRE,
  "4/9/4 kcal": { ...ATWATER_WITH_FIBRE, serat: 0 },
};

for (const [table, foods] of Object.entries(tables)) {
  for (const [label, factors] of Object.entries(factorSets)) {
    const fit = measureEnergyFit(foods, factors);
    const median = (fit.medianAbsoluteRelativeError * 100).toFixed(1);
    console.warn(
      `${table}, ${label}: ${fit.checked} of ${foods.length} foods checked, median |error| ${median} %, ${fit.flagged.length} flagged`,
    );
  }
  const flagged = new Set(measureEnergyFit(foods).flagged);
  for (const food of foods.filter((f) => flagged.has(f.code))) {
    console.warn(`  ${food.code} ${food.name}: energi ${food.energi}`);
  }
}
