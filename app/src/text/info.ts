// The home menu, About and the product information screens.

import { commonText } from "./common";

const aboutTitle = "Tentang Kami";
const productTitle = "Informasi Produk";
/** A menu title broken after its first word, as the home menu lays it out. */
const twoLines = (title: string) => title.replace(" ", "\n");

export const infoText = {
  home: {
    about: twoLines(aboutTitle),
    calculator: commonText.appName,
    product: twoLines(productTitle),
  },
  about: {
    title: aboutTitle,
    body:
      "Gizora merupakan sebuah aplikasi yang digunakan oleh Ahli Gizi dan Tenaga Kesehatan lainya untuk menghitung " +
      "nilai gizi bahan pangan yaitu Kalori, Protein, Lemak, Karbohidrat, vitamin, mineral Serta mikro nutrient lainya.",
    credit: "Tavel Edu & Varunda Indonesia",
  },
  product: {
    title: productTitle,
    empty: "Belum ada informasi produk.",
    /** A product tile's name when its description has no heading. */
    numbered: (index: number) => `Produk ${index + 1}`,
    icon: "Ikon produk",
  },
} as const;
