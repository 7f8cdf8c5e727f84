import { NUTRIENTS, type NutrientKey } from "@gizora/nutrients";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { useState } from "react";
import { OwnRecordsScreen } from "../../components/own_records_screen";
import { useRecordActions } from "../../components/record_actions";
import type { OwnFood } from "../../lib/api/user_foods";
import { userFoods } from "../../lib/user_foods";
import { ownFoodScreenText as say } from "../../text/own_food";
import { darkBlue, secondaryText } from "../../ui/theme";
import { type FieldProblems, type OwnFoodFields, ownFoodFields, ownFoodInput } from "./own_food_form";
import { useUserFoods } from "./use_user_foods";

/** The form of one own food: new (`food` null) or to change. */
function OwnFoodForm(props: { food: OwnFood | null; done: () => void }): ReactElement {
  const { food, done } = props;
  const { busy, failure, setFailure, save: saveFood, remove: removeFood } = useRecordActions(done, say);
  const [fields, setFields] = useState<OwnFoodFields>(() => ownFoodFields(food));
  const [problems, setProblems] = useState<FieldProblems>({});
  // One key per form: a save repeated after a lost answer makes one food.
  const [key] = useState(() => crypto.randomUUID());
  // A field's message goes once it is typed in again; the others stay until the next Simpan.
  const settled = (key: keyof FieldProblems) => setProblems(({ [key]: _, ...others }) => others);
  const set = (change: Partial<Omit<OwnFoodFields, "values">>) => {
    setFields((now) => ({ ...now, ...change }));
    for (const key of Object.keys(change)) settled(key as keyof FieldProblems);
  };
  const setValue = (nutrient: NutrientKey, text: string) => {
    setFields((now) => ({ ...now, values: { ...now.values, [nutrient]: text } }));
    settled(nutrient);
  };

  const save = () => {
    const input = ownFoodInput(fields);
    if ("problems" in input) {
      setProblems(input.problems);
      setFailure(say.fixFields);
      return;
    }
    setProblems({});
    saveFood((now) => userFoods.saveOwnFood(now.client, now.account, food, input, key));
  };
  const remove = async () => {
    if (food === null) return;
    await removeFood(food.name, (now) => userFoods.removeOwnFood(now.client, now.account, food));
  };

  return (
    <Box
      component="form"
      noValidate
      aria-label={food === null ? say.newTitle : say.editTitle}
      onSubmit={(event) => {
        event.preventDefault();
        save();
      }}
      sx={{
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
        bgcolor: "rgba(255,255,255,0.9)",
        p: 2,
        borderRadius: 2,
      }}
    >
      <Typography component="h2" variant="h6" sx={{ color: darkBlue, fontWeight: "bold" }}>
        {food === null ? say.newTitle : say.editTitle}
      </Typography>
      <TextField
        label={say.name}
        value={fields.name}
        required
        onChange={(event) => set({ name: event.target.value })}
        error={problems.name !== undefined}
        helperText={problems.name}
      />
      <TextField
        label={say.source}
        value={fields.source}
        onChange={(event) => set({ source: event.target.value })}
        error={problems.source !== undefined}
        helperText={problems.source ?? say.sourceHint}
      />
      <TextField
        label={say.bdd}
        value={fields.bdd}
        onChange={(event) => set({ bdd: event.target.value })}
        error={problems.bdd !== undefined}
        helperText={problems.bdd ?? say.bddHint}
        slotProps={{ htmlInput: { inputMode: "decimal" } }}
      />
      <Typography component="h3" sx={{ color: darkBlue, fontWeight: "bold" }}>
        {say.valuesTitle}
      </Typography>
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(150px, 1fr))", gap: 1.5 }}>
        {NUTRIENTS.map((nutrient) => (
          <TextField
            key={nutrient.key}
            size="small"
            label={say.unit(nutrient.screenLabel, nutrient.unit)}
            value={fields.values[nutrient.key]}
            onChange={(event) => setValue(nutrient.key, event.target.value)}
            error={problems[nutrient.key] !== undefined}
            helperText={problems[nutrient.key]}
            slotProps={{ htmlInput: { inputMode: "decimal" } }}
          />
        ))}
      </Box>
      {failure !== null ? <Alert severity="error">{failure}</Alert> : null}
      <Box sx={{ display: "flex", gap: 1, justifyContent: "flex-end", alignItems: "center" }}>
        {busy ? <CircularProgress size={24} aria-label={say.save} sx={{ color: darkBlue }} /> : null}
        {food !== null ? (
          <Button color="error" disabled={busy} onClick={() => void remove()} sx={{ textTransform: "none" }}>
            {say.remove}
          </Button>
        ) : null}
        <Button disabled={busy} onClick={done} sx={{ color: darkBlue, textTransform: "none" }}>
          {say.cancel}
        </Button>
        <Button
          type="submit"
          variant="contained"
          disabled={busy}
          sx={{ bgcolor: darkBlue, textTransform: "none" }}
        >
          {say.save}
        </Button>
      </Box>
    </Box>
  );
}

function unknownCount(food: OwnFood): number {
  return NUTRIENTS.filter(({ key }) => food.values[key] === null).length;
}

export function OwnFoodsScreen(): ReactElement {
  const foods = useUserFoods();
  return (
    <OwnRecordsScreen
      book={foods}
      records={foods.foods}
      texts={say}
      maxWidth={700}
      editor={(food, done) => <OwnFoodForm food={food} done={done} />}
      entry={(food, open) => (
        <ButtonBase
          onClick={open}
          sx={{
            width: "100%",
            justifyContent: "flex-start",
            textAlign: "start",
            p: 1.5,
            borderRadius: 2,
            bgcolor: "rgba(255,255,255,0.9)",
            flexDirection: "column",
            alignItems: "flex-start",
          }}
        >
          <Typography sx={{ fontWeight: "bold", color: darkBlue }}>{food.name}</Typography>
          <Typography variant="body2" sx={{ color: secondaryText }}>
            {[food.source, unknownCount(food) > 0 ? say.unknownCount(unknownCount(food)) : null]
              .filter((part) => part !== null && part !== "")
              .join(" · ")}
          </Typography>
        </ButtonBase>
      )}
    />
  );
}
