/**
 * The toolkit locale for the device's preferred languages: Indonesian when it comes before English in the
 * list, English otherwise (also when neither is listed).
 */
export function pickLocale(languages: readonly string[]): "id" | "en" {
  for (const tag of languages) {
    const language = tag.split("-")[0]?.toLowerCase();
    if (language === "id") return "id";
    if (language === "en") return "en";
  }
  return "en";
}
