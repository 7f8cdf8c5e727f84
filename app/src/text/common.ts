// Texts that several screens and widgets show. Every text the app writes is Indonesian.

const appName = "Gizora";
/** The footer's button and the title of the screen it opens. */
const profile = "Profil";

export const commonText = {
  appName,
  /** The large title under the logo on splash, login and home, and at the top of the report. */
  appTitle: appName.toUpperCase(),
  logoAlt: `Logo ${appName}`,
  back: "Kembali",
  /** Every dialog's button that leaves things as they were. */
  cancel: "Batal",
  loading: "Memuat",
  /** The message under a form field left empty. */
  fieldEmpty: (label: string) => `${label} tidak boleh kosong!`,
  footer: { navigation: "Navigasi", home: "Home", profile },
  picker: {
    searchPlaceholder: "Cari disini...",
    searchLabel: (label: string) => `Cari ${label.toLowerCase()}`,
    clearSearch: "Hapus pencarian",
    /** "Nothing found": the query goes between the two parts, drawn in its own colour. */
    notFound: (label: string) => ({
      before: 'Tidak ditemukan pencarian "',
      after: `" pada ${label.toLowerCase()}.`,
    }),
  },
  imageFailed: "Gambar tidak dapat dimuat",
} as const;
