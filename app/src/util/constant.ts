import { lightBlue as lightBluePalette } from "@mui/material/colors";

// The four input patterns. Fields carry them, but in this version no field rejects a text that does not
// match: names with apostrophes, passwords with punctuation and decimal weights must get through.
export const numberRegex = /^[0-9-]{1,99}$/;
export const textNumberRegex = /^[a-zA-Z0-9 ]{1,99}$/;
export const textRegex = /^[a-zA-Z ]{1,99}$/;
export const emailRegex =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const darkBlue = "#003679";
/** Black at 80 % opacity. */
export const secondaryText = "#000000CC";
// The darkest shades are the ones that keep white captions and icons readable (4.8:1 for white text).
export const lightBlue = lightBluePalette[800];
