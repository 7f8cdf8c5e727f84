// pdfmake ships no types; pdf_writer.ts describes the few members it uses.
declare module "pdfmake/build/pdfmake.js" {
  const pdfMake: unknown;
  export default pdfMake;
}
