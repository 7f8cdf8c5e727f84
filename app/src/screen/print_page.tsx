import type { ReactElement } from "react";

export function PrintPage(): ReactElement {
  return (
    <main style={{ padding: 24 }}>
      <h1>Cetak</h1>
      <p>Halaman ini belum dibuat.</p>
    </main>
  );
}
