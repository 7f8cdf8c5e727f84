// The calculator's picker, report and preview on one page, driven by bench/calculator.ts. Its Cetak button does
// what the calculator's does (the preview pushed at once with the pending report), and the page warms the report
// up while idle as the app's route table does for the calculator (unless ?nowarm).
import { useEffect } from "react";
import { createRoot } from "react-dom/client";
import { SearchablePicker } from "../../app/src/components/picker/picker";
import { pickerStyles } from "../../app/src/components/picker/picker_styles";
import { runSearch } from "../../app/src/lib/food_search";
import { FoodEntry, nutrientFields, PickerItem } from "../../app/src/lib/records";
import { generateReportPdf } from "../../app/src/lib/report/report";
import { sumTotals } from "../../app/src/lib/totals";
import { NavigatorHost } from "../../app/src/navigation/navigator";
import { openPdf } from "../../app/src/platform/pdf_preview";
import { useNavigator } from "../../app/src/routes";
import { PrintPreviewScreen, preparePreview } from "../../app/src/screens/print_preview";
import { Form, FormKey } from "../../app/src/ui/form";
import { TextController } from "../../app/src/ui/text_controller";
import { AppThemeProvider } from "../../app/src/ui/theme";

const words = [
  "Ayam",
  "Beras",
  "Daging",
  "Sapi",
  "Ikan",
  "Tempe",
  "Tahu",
  "Kacang",
  "Hijau",
  "Goreng",
  "Rebus",
  "Segar",
  "Kering",
  "Bayam",
  "Kangkung",
  "Jagung",
  "Singkong",
  "Ubi",
  "Telur",
  "Susu",
];
const search = new URLSearchParams(location.search);
const count = Number(search.get("entries") ?? "10000");
const reportFoods = Number(search.get("foods") ?? "30");
const items = Array.from(
  { length: count },
  (_, i) =>
    new PickerItem(
      String(i),
      `${words[i % 20]} ${words[(i * 7) % 20]?.toLowerCase()} ${words[(i * 13) % 19]?.toLowerCase()} ${i}`,
    ),
);

function foods(count: number): FoodEntry[] {
  return Array.from({ length: count }, (_, i) => {
    const values = Object.fromEntries(
      nutrientFields.map((f, j) => [f, String(((i + 1) * (j + 3) * 0.37).toFixed(2))]),
    );
    return new FoodEntry({
      foodName: `${words[i % 20]} ${words[(i * 3) % 20]?.toLowerCase()} segar`,
      berat: String(50 + i * 5),
      ...(values as Record<(typeof nutrientFields)[number], string>),
    });
  });
}

const cetakList = foods(reportFoods);
const cetakTotals = sumTotals(cetakList);

function CetakButton() {
  const navigator = useNavigator();
  useEffect(() => {
    if (search.has("nowarm")) return;
    const id = requestIdleCallback(() => preparePreview(), { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }, []);
  return (
    <button
      type="button"
      id="cetak"
      style={{ marginTop: 20, height: 48, width: 200 }}
      onClick={() => {
        const report = generateReportPdf(cetakList, cetakTotals);
        setTimeout(() => void navigator.push("/print", report), 0);
      }}
    >
      Cetak
    </button>
  );
}

const formKey = new FormKey();
const controller = new TextController();
const selected = new PickerItem();

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    // The picker's style sheet goes in at the start, as the app's root puts it.
    <AppThemeProvider styles={pickerStyles}>
      <NavigatorHost
        initialRoute="/"
        routes={{
          "/": () => (
            <div style={{ padding: 20, width: 350 }}>
              <Form formKey={formKey}>
                <SearchablePicker
                  label="Nama bahan pangan"
                  items={items}
                  selected={selected}
                  controller={controller}
                />
              </Form>
              <CetakButton />
            </div>
          ),
          "/print": () => <PrintPreviewScreen />,
        }}
      />
    </AppThemeProvider>,
  );
}

/** Resolves once the next frame has been drawn: a message posted from its callback is handled after it. */
function endOfFrame(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );
}

function setInput(input: HTMLInputElement, value: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  setter?.call(input, value);
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

const queries = [
  "a",
  "ay",
  "aya",
  "ayam",
  "ayam ",
  "ayam g",
  "ayam go",
  "ayam g",
  "ayam ",
  "ayam",
  "aya",
  "ay",
  "a",
  "",
];

Object.assign(window, {
  bench: {
    /** runSearch alone over the entries, per keystroke of `queries`. */
    filterOnly(rounds: number): number[] {
      const times: number[] = [];
      for (let r = 0; r < rounds; r++) {
        for (const q of queries) {
          const t0 = performance.now();
          runSearch(items, q);
          times.push(performance.now() - t0);
        }
      }
      return times;
    },
    /**
     * Resolves after the next tap on the field: from that click event to the end of the first frame that shows
     * the picker's cards (the frame's own style, layout and paint included, so nothing left for later hides).
     */
    nextOpen(): Promise<{ ms: number; cards: number }> {
      const field = document.querySelector<HTMLInputElement>('[role="combobox"]');
      if (!field) throw new Error("no field");
      return new Promise((resolve) => {
        const cards = () => document.querySelectorAll('[role="dialog"] li').length;
        field.addEventListener(
          "click",
          (event) => {
            const t0 = event.timeStamp;
            const frame = () => {
              // Not on screen yet: wait for the next frame.
              if (cards() === 0) {
                requestAnimationFrame(frame);
                return;
              }
              // A message posted from the frame's callback is handled once that frame has been drawn.
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve({ ms: performance.now() - t0, cards: cards() });
              channel.port2.postMessage(null);
            };
            requestAnimationFrame(frame);
          },
          { once: true, capture: true },
        );
      });
    },
    /**
     * One keystroke at a time in the open picker's search box. `echo`: its handling and the style and layout of
     * the frame that shows the typed letter (what stands between the key and that paint; the list follows a
     * frame later). `list`: until the frame that shows the new list has been drawn, frame waits included. Each
     * keystroke waits for the list of the one before; `late` counts the keystrokes whose list was drawn before
     * their letter's frame ended.
     */
    async typeKeys(rounds: number): Promise<{ echo: number[]; list: number[]; late: number }> {
      const input = document.querySelector<HTMLInputElement>('[role="dialog"] input');
      if (!input) throw new Error("no search box");
      const echo: number[] = [];
      const list: number[] = [];
      let late = 0;
      for (let r = 0; r < rounds; r++) {
        for (const q of queries) {
          let listed = false;
          const drawn = new Promise<void>((resolve) => {
            const observer = new PerformanceObserver((entries) => {
              if (!entries.getEntriesByName("picker-results-drawn").length) return;
              observer.disconnect();
              listed = true;
              resolve();
            });
            observer.observe({ type: "mark" });
          });
          const t0 = performance.now();
          setInput(input, q);
          void document.body.offsetHeight;
          echo.push(performance.now() - t0);
          await endOfFrame();
          if (listed) late++;
          await drawn;
          await endOfFrame();
          list.push(performance.now() - t0);
        }
      }
      return { echo, list, late };
    },
    /**
     * Resolves after the next tap on Cetak: from that click to the end of the frame after the preview's first
     * page was drawn on its canvas.
     */
    nextCetak(): Promise<number> {
      const button = document.getElementById("cetak");
      if (!button) throw new Error("no Cetak button");
      return new Promise((resolve) => {
        button.addEventListener(
          "click",
          (event) => {
            const t0 = event.timeStamp;
            performance.mark("cetak-tap");
            const observer = new PerformanceObserver((list) => {
              if (!list.getEntriesByName("preview-page-drawn").length) return;
              observer.disconnect();
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => {
                  performance.mark("cetak-page-shown");
                  resolve(performance.now() - t0);
                };
                channel.port2.postMessage(null);
              });
            });
            observer.observe({ type: "mark" });
          },
          { once: true, capture: true },
        );
      });
    },
    async report(count: number): Promise<{ ms: number; bytes: number[] }> {
      const list = foods(count);
      const totals = sumTotals(list);
      const t0 = performance.now();
      const bytes = await generateReportPdf(list, totals);
      return { ms: performance.now() - t0, bytes: Array.from(bytes) };
    },
    async previewFirstPage(bytes: number[]): Promise<number> {
      const data = Uint8Array.from(bytes);
      const canvas = document.createElement("canvas");
      document.body.append(canvas);
      const t0 = performance.now();
      const document_ = await openPdf(data);
      await document_.renderPage(1, canvas, 390);
      const ms = performance.now() - t0;
      document_.destroy();
      canvas.remove();
      return ms;
    },
  },
});
