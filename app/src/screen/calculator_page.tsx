import type { ReactElement } from "react";

export function CalculatorPage(): ReactElement {
  return (
    <main style={{ padding: 24 }}>
      <h1>Kalkulator Gizi</h1>
      <p>Halaman ini belum dibuat.</p>
    </main>
  );
}
