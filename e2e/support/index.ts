// What every journey imports: `import { test, expect, logIn, ... } from "./support/index.ts";`
export { type A11yOptions, describeViolations, expectNoA11yViolations, wcagTags } from "./a11y.ts";
export {
  type Account,
  type ApiConfiguration,
  apiConfiguration,
  apiLogin,
  type LoginAnswer,
  type Profession,
  professions,
  registerAccount,
  sessionRecordFor,
} from "./api.ts";
export {
  framesDrawn,
  homeMenuEntry,
  logIn,
  saveLaptopScreenshot,
  saveScreenshot,
  storeSession,
} from "./app.ts";
export {
  addFood,
  compositionRows,
  distinctFoods,
  type Food,
  foodList,
  foodPicker,
  listCaughtUp,
  oneDecimal,
  pickFood,
  rowText,
  totalsPanel,
  totalsShown,
  weightField,
} from "./calculator.ts";
export { expect, type Fixtures, test } from "./fixtures.ts";
export { type PdfFacts, type PdfFont, parsePdffonts, readPdf } from "./pdf.ts";
export { type SharedFile, stubWebShare } from "./share.ts";
export { readCsv, readXlsx, type SheetValue } from "./sheet.ts";
