// The four input patterns. Fields carry them, but in this version no field rejects a text that does not
// match: names with apostrophes, passwords with punctuation and decimal weights must get through.
export const numberRegex = /^[0-9-]{1,99}$/;
export const textNumberRegex = /^[a-zA-Z0-9 ]{1,99}$/;
export const textRegex = /^[a-zA-Z ]{1,99}$/;
export const emailRegex =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
