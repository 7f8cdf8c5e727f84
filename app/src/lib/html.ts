import type { DOMPurify as Purifier } from "dompurify";
import DOMPurify from "dompurify";

// Product descriptions come from the server as HTML we do not control. On top of DOMPurify's defaults
// (no script, no event handlers, no javascript: URLs) nothing may submit, embed another page or restyle
// the app around the description.
const FORBID_TAGS = [
  "form",
  "input",
  "button",
  "select",
  "option",
  "optgroup",
  "datalist",
  "textarea",
  "iframe",
  "frame",
  "frameset",
  "object",
  "embed",
  "portal",
  "style",
  "link",
  "meta",
  "base",
];

let purifier: Purifier | undefined;

// A private instance, so that the link hook below applies to descriptions only.
function getPurifier(): Purifier {
  if (purifier) return purifier;
  const instance = DOMPurify(window);
  instance.addHook("afterSanitizeAttributes", (node) => {
    const name = node.nodeName.toLowerCase();
    if (name !== "a" && name !== "area") return;
    // Links stay in the text (and look like links) but lead nowhere: without an address there is
    // nothing for a tap, a middle click or "open in new tab" to follow.
    for (const attribute of Array.from(node.attributes)) {
      if (["href", "target", "ping", "download"].includes(attribute.localName)) {
        node.removeAttributeNode(attribute);
      }
    }
  });
  purifier = instance;
  return instance;
}

/** The description as a fragment ready to be inserted into the page (no re-parsing of a string). */
export function sanitizeHtml(html: string): DocumentFragment {
  const fragment = getPurifier().sanitize(html, {
    FORBID_TAGS,
    SANITIZE_NAMED_PROPS: true,
    RETURN_DOM_FRAGMENT: true,
  });
  // null only for input that cannot be parsed at all: then there is nothing to show.
  return fragment ?? document.createDocumentFragment();
}

/**
 * The text of the description's first heading. Products have no name of their own; their descriptions
 * start with one, and it is what a screen reader should announce for the product's tile.
 */
export function headingText(html: string): string | null {
  // A parsed, never displayed document: it runs no script and loads nothing.
  const heading = new DOMParser().parseFromString(html, "text/html").querySelector("h1, h2, h3, h4, h5, h6");
  const text = heading?.textContent?.replace(/\s+/g, " ").trim();
  return text ? text : null;
}
