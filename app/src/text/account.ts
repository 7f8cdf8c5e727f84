// Login, registration and profile.

import { commonText } from "./common";

const field = {
  firstName: "Nama Depan",
  lastName: "Nama Belakang",
  email: "Email",
  password: "Password",
  confirmPassword: "Konfirmasi Password",
  profesi: "Profesi",
} as const;

const logIn = "Log In";
const signUp = "Sign Up";

export const accountText = {
  field,
  login: {
    logIn,
    signUp,
    submitting: "Sedang masuk",
  },
  register: {
    title: signUp.toUpperCase(),
    submit: "Daftar",
    passwordMismatch: "Password dan konfirmasi password tidak match, silahkan di cek kembali!",
    profesiWithoutId: "Profesi yang dipilih tidak memiliki kode, silahkan pilih profesi lain.",
    disclaimerTitle: "Disclaimer",
    disclaimer: [
      "Aplikasi ini merupakan aplikasi yang dikhususkan untuk Ahli Gizi, Tenaga Medis dan Tenaga Kesehatan lainnya.",
      "Untuk itu kami memastikan Kembali bahwa anda adalah Ahli Gizi, Tenaga Medis dan Tenaga Kesehatan lainya, dan " +
        "data yang Anda isikan dalam form pendaftaran adalah benar adanya.",
      "PT Varunda Indonesia tidak bertanggungjawab atas kesalahan data yang diinput dalam aplikasi ini.",
    ],
  },
  profile: {
    title: commonText.footer.profile,
    job: "Pekerjaan:",
    logOut: "Log Out",
    logoutTitle: "Keluar",
    logoutQuestion:
      "Apabila anda keluar dari aplikasi, data aktifitas anda akan dihapus. Apakah anda yakin ingin keluar dari " +
      "aplikasi ini?",
    cancel: commonText.cancel,
    proceed: "Lanjutkan",
  },
} as const;
