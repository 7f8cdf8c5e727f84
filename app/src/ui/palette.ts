/** The app's dark blue: titles, primary buttons, text cursors, the focus outline. */
export const darkBlue = "#003679";
