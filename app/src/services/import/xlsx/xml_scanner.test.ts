/*
 * Runs scanXml on short documents and compares its callbacks, in order, with expected strings. The
 * events helper records opens, closes and text in one list, so both content and sequence are
 * checked; malformed input is expected to throw.
 */
import { describe, expect, it } from "vitest";
import { scanXml } from "./xml_scanner";

/** The events of a document as compact strings. */
function events(xml: string): string[] {
  const out: string[] = [];
  scanXml(xml, {
    // A self-closing element is marked with a slash here and still produces a close event, so
    // <br/> yields two entries.
    open: (name, attributes, selfClosing) =>
      out.push(`<${name}${JSON.stringify(attributes)}${selfClosing ? "/" : ""}>`),
    close: (name) => out.push(`</${name}>`),
    text: (text) => out.push(text),
  });
  return out;
}

describe("xml scanner", () => {
  it("reads prefixed names, both quote styles, entities, CDATA and skips comments and declarations", () => {
    expect(
      events(
        `<?xml version="1.0"?><!-- <c>не ячейка</c> --><x:c xmlns:x="ns" r='A1' t="a>b"><v>&lt;1&gt; &amp; &#1046;&#x416;</v>` +
          `<t><![CDATA[<сырой>]]></t><br/></x:c>`,
      ),
    ).toEqual([
      '<c{"r":"A1","t":"a>b"}>',
      "<v{}>",
      "<1> & ЖЖ",
      "</v>",
      "<t{}>",
      "<сырой>",
      "</t>",
      "<br{}/>",
      "</br>",
      "</c>",
    ]);
  });

  it("does not expand entities declared in a document type, so they cannot grow the text", () => {
    // The reference stays as the literal text &lol2; because the declarations are skipped and
    // unknown entities are passed through unchanged.
    const xml = '<!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;">]><v>&lol2;</v>';
    expect(events(xml)).toEqual(["<v{}>", "&lol2;", "</v>"]);
  });

  // A closing tag with no opening one is refused just like input that ends too early.
  it.each(["<v>текст", "<v", "</v>", "<!-- без конца", "<![CDATA[ без конца"])(
    "refuses the cut-off document %s",
    (xml) => {
      expect(() => events(xml)).toThrow(/повреждённый XML/u);
    },
  );
});
