/**
 * Sample product pages shipped with a fresh server. `{{origin}}` in a description stands for the server's
 * public address and is filled in when the list is served, so images resolve wherever the server runs.
 */
export interface SampleProduct {
  name: string;
  /** File name under data/icons. */
  icon: string;
  detail: string;
}

export const SAMPLE_PRODUCTS: readonly SampleProduct[] = [
  {
    name: "Susu Tinggi Protein",
    icon: "susu-tinggi-protein.svg",
    detail: `<h2>Susu Tinggi Protein</h2>
<p>Minuman susu bubuk untuk membantu memenuhi kebutuhan protein pasien dewasa dengan asupan makan yang kurang,
misalnya pada masa pemulihan setelah sakit atau operasi.</p>
<img src="{{origin}}/icons/susu-tinggi-protein.svg" alt="Kemasan susu tinggi protein" width="96" height="96">
<p>Satu takaran saji (50 g bubuk dalam 200 ml air) mengandung kira-kira:</p>
<ul>
<li>Energi 200 kkal</li>
<li>Protein 15 g</li>
<li>Kalsium 300 mg</li>
</ul>
<p>Gunakan sesuai anjuran ahli gizi atau dokter. Bacaan lebih lanjut:
<a href="https://www.who.int/health-topics/nutrition">topik gizi WHO</a>.</p>`,
  },
  {
    name: "Tablet Tambah Darah",
    icon: "tablet-tambah-darah.svg",
    detail: `<h2>Tablet Tambah Darah</h2>
<p>Suplemen zat besi dan asam folat untuk mencegah anemia gizi besi pada remaja putri, wanita usia subur dan
ibu hamil.</p>
<img src="{{origin}}/icons/tablet-tambah-darah.svg" alt="Tablet tambah darah" width="96" height="96">
<p>Tiap tablet mengandung:</p>
<ul>
<li>Besi elemental 60 mg</li>
<li>Asam folat 400 mcg</li>
</ul>
<p>Minum dengan air putih atau jus buah, jangan bersama teh atau kopi karena menghambat penyerapan zat besi.
Informasi lain: <a href="https://www.who.int/health-topics/anaemia">anemia menurut WHO</a>.</p>`,
  },
  {
    name: "Biskuit MP-ASI",
    icon: "biskuit-mpasi.svg",
    detail: `<h2>Biskuit MP-ASI</h2>
<p>Biskuit makanan pendamping ASI untuk bayi usia 6 sampai 24 bulan, diperkaya vitamin dan mineral.</p>
<img src="{{origin}}/icons/biskuit-mpasi.svg" alt="Biskuit MP-ASI" width="96" height="96">
<p>Cara penyajian:</p>
<ul>
<li>Usia 6-8 bulan: lumatkan dengan air matang atau ASI.</li>
<li>Usia 9-24 bulan: dapat diberikan langsung sebagai selingan.</li>
</ul>
<p>ASI tetap diberikan sampai usia 2 tahun. Baca juga
<a href="https://www.who.int/health-topics/complementary-feeding">gizi bayi dan anak menurut WHO</a>.</p>`,
  },
  {
    name: "Garam Beriodium",
    icon: "garam-beriodium.svg",
    detail: `<h2>Garam Beriodium</h2>
<p>Garam dapur yang diperkaya iodium untuk mencegah gangguan akibat kekurangan iodium, seperti gondok dan
hambatan tumbuh kembang anak.</p>
<img src="{{origin}}/icons/garam-beriodium.svg" alt="Garam beriodium" width="96" height="96">
<p>Agar iodium tidak hilang:</p>
<ul>
<li>Simpan dalam wadah tertutup, jauh dari panas dan cahaya.</li>
<li>Tambahkan garam setelah masakan diangkat dari api.</li>
<li>Batasi konsumsi garam sampai satu sendok teh per hari.</li>
</ul>
<p>Sumber: <a href="https://www.who.int/health-topics/nutrition">topik gizi WHO</a>.</p>`,
  },
];
