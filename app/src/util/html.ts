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
  return getPurifier().sanitize(html, {
    FORBID_TAGS,
    SANITIZE_NAMED_PROPS: true,
    RETURN_DOM_FRAGMENT: true,
  });
}
