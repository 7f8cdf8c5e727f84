/*
 * Draws the account's recipes as a list and the editor that makes or changes one. The editor keeps
 * the name, cooked weight and portions as typed text in React state, while the ingredients and
 * their input fields live in a RecipeBuilder that the components observe. At every draw both
 * sources are joined into one set of fields, from which the dish's values are worked out; saving
 * reads the same fields through recipeInput, so the preview and the saved body come from the same
 * text. The list runs its stored recipes through the same calculation.
 */
import { COMPOSITION_LIMITS } from "@gizora/contract";
import { NUTRIENTS } from "@gizora/nutrients";
import CloseIcon from "@mui/icons-material/Close";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { useEffect, useState } from "react";
import { RoundedButton } from "../../components/button";
import { OwnRecordsScreen } from "../../components/own_records_screen";
import { SearchablePicker } from "../../components/picker/picker";
import { useRecordActions } from "../../components/record_actions";
import { FormTextField } from "../../components/text_field";
import type { Recipe } from "../../lib/api/user_foods";
import { formatWeight, shownGrams } from "../../lib/household_measure";
import { numberRegex } from "../../lib/patterns";
import type { RecipeValues } from "../../lib/recipe";
import { totalDisplayText } from "../../lib/totals";
import { userFoods } from "../../lib/user_foods";
import { calculatorText } from "../../text/calculator";
import { recipeScreenText as say } from "../../text/recipe";
import { Form } from "../../ui/form";
import { showBottomMessage } from "../../ui/messages";
import { useObservable } from "../../ui/observable";
import { fieldClasses } from "../../ui/outlined_field";
import { darkBlue, secondaryText } from "../../ui/theme";
import { useUserFoods } from "../own_foods/use_user_foods";
import { RecipeBuilder } from "./recipe_builder";
import {
  dishValues,
  type RecipeFields,
  type RecipeProblems,
  recipeFields,
  recipeInput,
  totalsEntry,
} from "./recipe_form";

// Each ingredient row's key: the same food may go in twice, so its id does not tell rows apart.
const rowKeys = new WeakMap<object, number>();
let lastRowKey = 0;
/**
 * Numbers a row's object the first time it is drawn and returns the same number afterwards. The
 * key follows object identity, so the builder must keep the same objects in its list: replacing an
 * item with a copy gives it a new key and React mounts the row again. The map holds its keys
 * weakly, so a removed ingredient can be collected.
 */
function rowKey(item: object): number {
  let key = rowKeys.get(item);
  if (key === undefined) {
    key = ++lastRowKey;
    rowKeys.set(item, key);
  }
  return key;
}

/**
 * Spread first where it is used, so that a later property wins: the list's entries set p to 1.5
 * over the 2 here.
 */
const panel = { bgcolor: "rgba(255,255,255,0.9)", p: 2, borderRadius: 2 } as const;

/** The picker and the amount beside "Tambah", and the ingredients added so far; `problem` of the last save. */
function Ingredients(props: { builder: RecipeBuilder; problem: string | undefined }): ReactElement {
  const { builder, problem } = props;
  // add() and remove() change this array in place and then call notify(), so its reference stays
  // the same. Don't memoise on it: a dependency on items would not see a new ingredient.
  const items = useObservable(builder.items);
  // Swaps the button for the spinner. Enter in the amount field can still call add() meanwhile,
  // which returns at once while adding is true.
  const adding = useObservable(builder.adding);
  // The value itself is not needed. The builder refills foodList in place, so the picker's items
  // prop stays the same array, and this subscription is what redraws the part when the table's
  // foods arrive or the account's own change.
  useObservable(builder.listVersion);
  // The problem of the last save is shown only while the list is empty, in place of the plain
  // hint, so it goes as soon as an ingredient is added. Too many ingredients are instead reported
  // live by the alert at the end: the builder sets no limit, and recipeInput refuses the save. A
  // row shows the exact grams of a typed measure where there are any and berat otherwise.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <Typography component="h3" sx={{ color: darkBlue, fontWeight: "bold" }}>
        {say.ingredients}
      </Typography>
      <Form formKey={builder.formKey}>
        <Box
          sx={{
            display: "flex",
            alignItems: "flex-start",
            gap: 1,
            [`& .${fieldClasses.root}`]: { m: 0 },
            [`& .${fieldClasses.box}`]: { minHeight: 50, height: 50, bgcolor: "#fff" },
            [`& .${fieldClasses.message}`]: { mx: 0, lineHeight: 1.2, whiteSpace: "normal" },
          }}
        >
          <Box sx={{ flex: 3, minWidth: 0 }}>
            <SearchablePicker
              label={say.foodField}
              items={builder.foodList}
              selected={builder.selectedFood}
              controller={builder.foodNameController}
              focusAfterPick={() => builder.amountController.focus()}
            />
          </Box>
          <Box sx={{ flex: 2, minWidth: 0 }}>
            <FormTextField
              label={say.amountField}
              controller={builder.amountController}
              keyboard="text"
              obscure={false}
              pattern={numberRegex}
              validate={(text) => builder.amountMessage(text)}
              onSubmit={() => void builder.add()}
            />
          </Box>
          <Box sx={{ flexShrink: 0, minWidth: 88, height: 50, display: "flex" }}>
            {adding ? (
              <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
                <CircularProgress size={28} aria-label={say.adding} sx={{ color: darkBlue }} />
              </Box>
            ) : (
              <RoundedButton
                color={darkBlue}
                text={say.addIngredient}
                textColor="#fff"
                onPressed={() => void builder.add()}
              />
            )}
          </Box>
        </Box>
      </Form>
      <Typography variant="body2" sx={{ color: secondaryText }}>
        {say.amountHint}
      </Typography>
      {items.length === 0 ? (
        <Typography variant="body2" sx={{ color: problem === undefined ? secondaryText : "error.main" }}>
          {problem ?? say.noIngredients}
        </Typography>
      ) : (
        <Box
          component="ul"
          aria-label={say.ingredients}
          sx={{ listStyle: "none", p: 0, m: 0, display: "flex", flexDirection: "column", gap: 0.5 }}
        >
          {items.map((item, index) => (
            <Box
              component="li"
              key={rowKey(item)}
              sx={{ display: "flex", alignItems: "center", gap: 1, bgcolor: "#fff", borderRadius: 1, px: 1 }}
            >
              <Typography sx={{ flex: 1, minWidth: 0 }}>{item.foodName}</Typography>
              <Typography sx={{ color: darkBlue, fontWeight: "bold" }}>
                {formatWeight(item.amount?.grams ?? item.berat, item.amount?.text)}
              </Typography>
              <IconButton
                size="small"
                aria-label={say.removeIngredient(item.foodName)}
                onClick={() => builder.remove(index)}
              >
                <CloseIcon fontSize="small" />
              </IconButton>
            </Box>
          ))}
        </Box>
      )}
      {items.length > COMPOSITION_LIMITS.items ? (
        <Alert severity="error">{say.tooMany(COMPOSITION_LIMITS.items)}</Alert>
      ) : null}
    </Box>
  );
}

/** The dish's values per 100 g cooked and per portion, shown as the calculator's totals are. */
function DishValues(props: { values: RecipeValues; weighed: boolean }): ReactElement {
  // weighed comes from the caller because the values carry a cooked weight to show even when none
  // was typed; it decides whether the note about the missing weight appears.
  const { values, weighed } = props;
  // Both columns get the same unknown list, since a nutrient missing from an ingredient is missing
  // per 100 g and per portion alike. The wrapping lets totalDisplayText format them as it does the
  // calculator's totals.
  const per100 = totalsEntry(values.per100g, values.unknown);
  const perPortion = totalsEntry(values.perPortion, values.unknown);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <Typography component="h3" sx={{ color: darkBlue, fontWeight: "bold" }}>
        {say.valuesTitle}
      </Typography>
      <Typography variant="body2">
        {say.weights(
          shownGrams(values.rawGrams),
          shownGrams(values.cookedGrams),
          shownGrams(values.portionGrams),
        )}
      </Typography>
      {weighed ? null : (
        <Typography variant="body2" sx={{ color: secondaryText }}>
          {say.noCookedWeight(shownGrams(values.rawGrams))}
        </Typography>
      )}
      <Table size="small" aria-label={say.valuesTitle}>
        <TableHead>
          <TableRow>
            <TableCell>{say.nutrient}</TableCell>
            <TableCell align="right">{say.per100g}</TableCell>
            <TableCell align="right">{say.perPortion(shownGrams(values.portionGrams))}</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {NUTRIENTS.map(({ key, screenLabel }) => (
            <TableRow key={key}>
              <TableCell component="th" scope="row">
                {screenLabel}
              </TableCell>
              <TableCell align="right">{totalDisplayText(per100, key)}</TableCell>
              <TableCell align="right">{totalDisplayText(perPortion, key)}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
      {values.unknown.length > 0 ? (
        <Typography variant="body2" sx={{ color: secondaryText }}>
          {calculatorText.unknownNote}
        </Typography>
      ) : null}
      <Typography variant="body2" sx={{ color: secondaryText }}>
        {say.retentionNote}
      </Typography>
    </Box>
  );
}

/** The builder of one recipe: new (`recipe` null) or to change. */
function RecipeEditor(props: { recipe: Recipe | null; done: () => void }): ReactElement {
  const { recipe, done } = props;
  const { busy, failure, setFailure, save: saveRecipe, remove: removeRecipe } = useRecordActions(done, say);
  // Read once, when the editor mounts. A later change of the recipe prop does not reset the
  // fields, so a different recipe needs a newly mounted editor.
  const [initial] = useState(() => recipeFields(recipe));
  // Kept in state because it holds the ingredients, the fetched foods and the text being typed; a
  // new builder per draw would lose them. recipeFields copies the items and the constructor copies
  // the array, so adding or removing here leaves the stored recipe's list as it was if the user
  // cancels. The recipe's id bars it from its own ingredients; a new recipe has none to bar.
  const [builder] = useState(() => new RecipeBuilder(initial.items, recipe?.id ?? null, showBottomMessage));
  // Observed here as well as in the ingredients part, so that the dish's values below are worked
  // out again when an ingredient goes in or out.
  const items = useObservable(builder.items);
  const [name, setName] = useState(initial.name);
  const [cookedWeight, setCookedWeight] = useState(initial.cookedWeight);
  const [portions, setPortions] = useState(initial.portions);
  // Set by save alone: a message stays under its field until the next press of save, while the
  // values follow each keystroke.
  const [problems, setProblems] = useState<RecipeProblems>({});
  // One key per form: a save repeated after a lost answer makes one recipe.
  const [key] = useState(() => crypto.randomUUID());
  // start() returns the function that ends its subscription, which React runs as the cleanup.
  // After the editor closes, a food list that arrives late is dropped and tells nothing.
  useEffect(() => builder.start(), [builder]);
  const fields: RecipeFields = { name, cookedWeight, portions, items };
  // Null while the fields cannot be worked out, which hides the whole table: clearing the portions
  // removes it until a count from 1 up is typed again. An empty cooked weight does not hide it.
  const values = dishValues(fields);

  // Checks the fields first and sends nothing if one is refused. The new problems replace the old
  // set whole, so messages of fields since corrected disappear.
  const save = () => {
    const input = recipeInput(fields);
    if ("problems" in input) {
      setProblems(input.problems);
      setFailure(say.fixFields);
      return;
    }
    setProblems({});
    // recipe is null for a new one and the stored record for a change; key stays the same for as
    // long as this editor is mounted, also across a failed attempt.
    saveRecipe((now) => userFoods.saveRecipe(now.client, now.account, recipe, input, key));
  };
  const remove = async () => {
    // The button is drawn only for a stored recipe; the check also narrows the type for the call
    // below.
    if (recipe === null) return;
    await removeRecipe(recipe.name, (now) => userFoods.removeRecipe(now.client, now.account, recipe));
  };
  const title = recipe === null ? say.newTitle : say.editTitle;
  // While a save or removal is busy, all three buttons are disabled, cancel included, but the
  // fields stay open to typing. The cooked weight counts as weighed when its text is more than
  // blanks, the same line readSizes draws between a number and null.
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ ...panel, display: "flex", flexDirection: "column", gap: 1.5 }}
    >
      <Typography component="h2" variant="h6" sx={{ color: darkBlue, fontWeight: "bold" }}>
        {title}
      </Typography>
      <TextField
        label={say.name}
        value={name}
        required
        onChange={(event) => setName(event.target.value)}
        error={problems.name !== undefined}
        helperText={problems.name}
      />
      <Ingredients builder={builder} problem={problems.items} />
      <Box sx={{ display: "flex", gap: 1.5, flexWrap: "wrap" }}>
        <TextField
          label={say.cookedWeight}
          value={cookedWeight}
          onChange={(event) => setCookedWeight(event.target.value)}
          error={problems.cookedWeight !== undefined}
          helperText={problems.cookedWeight ?? say.cookedWeightHint}
          slotProps={{ htmlInput: { inputMode: "decimal" } }}
          sx={{ flex: "2 1 220px" }}
        />
        <TextField
          label={say.portions}
          value={portions}
          onChange={(event) => setPortions(event.target.value)}
          error={problems.portions !== undefined}
          helperText={problems.portions}
          slotProps={{ htmlInput: { inputMode: "numeric" } }}
          sx={{ flex: "1 1 120px" }}
        />
      </Box>
      {values === null ? null : <DishValues values={values} weighed={cookedWeight.trim() !== ""} />}
      {failure !== null ? <Alert severity="error">{failure}</Alert> : null}
      <Box sx={{ display: "flex", gap: 1, justifyContent: "flex-end", alignItems: "center" }}>
        {busy ? <CircularProgress size={24} aria-label={say.save} sx={{ color: darkBlue }} /> : null}
        {recipe !== null ? (
          <Button color="error" disabled={busy} onClick={() => void remove()}>
            {say.remove}
          </Button>
        ) : null}
        <Button disabled={busy} onClick={done} sx={{ color: darkBlue }}>
          {say.cancel}
        </Button>
        <Button variant="contained" disabled={busy} onClick={save} sx={{ bgcolor: darkBlue }}>
          {say.save}
        </Button>
      </Box>
    </Box>
  );
}

/** A recipe in the list: its portions, cooked weight and energy per portion. */
function RecipeSummary(props: { recipe: Recipe; open: () => void }): ReactElement {
  const { recipe, open } = props;
  // The stored recipe is turned into field text and read back, so that the list shows the figures
  // the editor will show on opening it.
  const values = dishValues(recipeFields(recipe));
  const energy =
    values === null ? null : totalDisplayText(totalsEntry(values.perPortion, values.unknown), "energi");
  // A recipe whose values cannot be worked out still gets its line: the energy is null and
  // filtered out before the join, so no separator is left hanging, and the weight falls back to 0.
  return (
    <ButtonBase
      onClick={open}
      sx={{
        ...panel,
        p: 1.5,
        width: "100%",
        justifyContent: "flex-start",
        textAlign: "start",
        flexDirection: "column",
        alignItems: "flex-start",
      }}
    >
      <Typography sx={{ fontWeight: "bold", color: darkBlue }}>{recipe.name}</Typography>
      <Typography variant="body2" sx={{ color: secondaryText }}>
        {[
          say.summary(recipe.portions, shownGrams(values?.cookedGrams ?? 0)),
          energy === null ? null : say.energyPerPortion(energy),
        ]
          .filter((part) => part !== null)
          .join(" · ")}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Supplies the recipes and the two ways to draw one, as an editor or as a list entry; the shared
 * screen passes in the done and open callbacks that lead from one to the other. The editor gets
 * null for a recipe that does not exist yet.
 */
export function RecipesScreen(): ReactElement {
  const book = useUserFoods();
  return (
    <OwnRecordsScreen
      book={book}
      records={book.recipes}
      texts={say}
      maxWidth={760}
      editor={(recipe, done) => <RecipeEditor recipe={recipe} done={done} />}
      entry={(recipe, open) => <RecipeSummary recipe={recipe} open={open} />}
    />
  );
}
