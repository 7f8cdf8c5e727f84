/** @vitest-environment jsdom */
import { describe, expect, it } from "vitest";
import { sanitizeHtml } from "./html";

function toHtml(fragment: DocumentFragment): string {
  const box = document.createElement("div");
  box.append(fragment);
  return box.innerHTML;
}

describe("sanitizeHtml", () => {
  it.each([
    { input: "<img src=x onerror=alert(1)//>", expected: '<img src="x">' },
    { input: "<svg><g/onload=alert(2)//<p>", expected: "<svg><g></g></svg>" },
    { input: "<p>abc<iframe//src=jAva&Tab;script:alert(3)>def</p>", expected: "<p>abc</p>" },
    {
      input: '<math><mi//xlink:href="data:x,<script>alert(4)</script>">',
      expected: "<math><mi></mi></math>",
    },
    { input: "<script>alert(5)</script><b>tebal</b>", expected: "<b>tebal</b>" },
    { input: '<a href="javascript:alert(6)">klik</a>', expected: "<a>klik</a>" },
    {
      input: '<svg><a xlink:href="javascript:alert(7)"><text>x</text></a></svg>',
      expected: "<svg><a><text>x</text></a></svg>",
    },
    {
      input: '<form action="https://evil.test"><input name="p"><button>Kirim</button></form>',
      expected: "Kirim",
    },
    {
      input: '<object data="x.swf"></object><embed src="x.swf"><frameset><frame src="x"></frameset>',
      expected: "",
    },
    { input: "<style>body{display:none}</style><p>isi</p>", expected: "<p>isi</p>" },
    { input: '<div onclick="alert(8)" onmouseover="alert(9)">x</div>', expected: "<div>x</div>" },
  ])("$input becomes $expected", ({ input, expected }) => {
    expect(toHtml(sanitizeHtml(input))).toBe(expected);
  });

  it("keeps ordinary product markup, with links reduced to text that looks like a link", () => {
    const html =
      "<h2>Susu</h2><p>Kaya <strong>kalsium</strong>.</p><ul><li>200 ml</li></ul>" +
      '<img src="https://gizora.test/i.png" alt="Susu"><a href="https://gizora.test" target="_blank">Situs</a>';
    expect(toHtml(sanitizeHtml(html))).toBe(
      "<h2>Susu</h2><p>Kaya <strong>kalsium</strong>.</p><ul><li>200 ml</li></ul>" +
        '<img src="https://gizora.test/i.png" alt="Susu"><a>Situs</a>',
    );
  });

  it("keeps description ids from colliding with the app's own", () => {
    expect(toHtml(sanitizeHtml('<p id="root">x</p>'))).toBe('<p id="user-content-root">x</p>');
  });
});
