// A small streaming reader for the XML of workbook parts. DOMParser is missing in workers and in
// Node, and the parts need only elements, attributes and text. Names lose their namespace prefix.
// No entity beyond the five predefined ones and character references is expanded, so a document
// type declaration cannot make the text grow.
import { WorkbookFormatError } from "./zip_guard";

export type XmlAttributes = Record<string, string>;

export interface XmlHandler {
  open?(name: string, attributes: XmlAttributes, selfClosing: boolean): void;
  close?(name: string): void;
  text?(text: string): void;
}

const ATTRIBUTE = /([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/gu;
const ENTITY = /&(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);/gu;
const NAMED: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

function decodeEntity(_match: string, body: string): string {
  if (body.startsWith("#")) {
    const code = body[1] === "x" ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return code <= 0x10ffff ? String.fromCodePoint(code) : "\ufffd";
  }
  return NAMED[body] ?? "";
}

export function decodeXmlText(text: string): string {
  return text.includes("&") ? text.replace(ENTITY, decodeEntity) : text;
}

function localName(name: string): string {
  const colon = name.indexOf(":");
  return colon < 0 ? name : name.slice(colon + 1);
}

function parseAttributes(source: string): XmlAttributes {
  const attributes: XmlAttributes = {};
  ATTRIBUTE.lastIndex = 0;
  for (let m = ATTRIBUTE.exec(source); m; m = ATTRIBUTE.exec(source)) {
    const name = m[1] ?? "";
    // Keep namespace declarations out of the way of real attributes of the same local name.
    if (name === "xmlns" || name.startsWith("xmlns:")) continue;
    attributes[localName(name)] = decodeXmlText(m[2] ?? m[3] ?? "");
  }
  return attributes;
}

function broken(): WorkbookFormatError {
  return new WorkbookFormatError("повреждённый XML в книге");
}

export function scanXml(xml: string, handler: XmlHandler): void {
  const length = xml.length;
  // Open elements; a document cut short leaves some open and is refused rather than read in part.
  let depth = 0;
  let at = 0;
  while (at < length) {
    const lt = xml.indexOf("<", at);
    const textEnd = lt < 0 ? length : lt;
    if (textEnd > at && handler.text) handler.text(decodeXmlText(xml.slice(at, textEnd)));
    if (lt < 0) break;

    const next = xml.charCodeAt(lt + 1);
    if (next === 0x3f /* ? */) {
      const end = xml.indexOf("?>", lt + 2);
      if (end < 0) throw broken();
      at = end + 2;
    } else if (next === 0x21 /* ! */) {
      if (xml.startsWith("<!--", lt)) {
        const end = xml.indexOf("-->", lt + 4);
        if (end < 0) throw broken();
        at = end + 3;
      } else if (xml.startsWith("<![CDATA[", lt)) {
        const end = xml.indexOf("]]>", lt + 9);
        if (end < 0) throw broken();
        if (handler.text) handler.text(xml.slice(lt + 9, end));
        at = end + 3;
      } else {
        // A document type declaration, possibly with an internal subset in brackets.
        const bracket = xml.indexOf("[", lt);
        const close = xml.indexOf(">", lt);
        if (close < 0) throw broken();
        if (bracket >= 0 && bracket < close) {
          const end = xml.indexOf("]>", bracket);
          if (end < 0) throw broken();
          at = end + 2;
        } else {
          at = close + 1;
        }
      }
    } else if (next === 0x2f /* / */) {
      const end = xml.indexOf(">", lt + 2);
      if (end < 0 || depth === 0) throw broken();
      depth--;
      if (handler.close) handler.close(localName(xml.slice(lt + 2, end).trim()));
      at = end + 1;
    } else {
      const end = findTagEnd(xml, lt + 1);
      if (end < 0) throw broken();
      const selfClosing = xml.charCodeAt(end - 1) === 0x2f;
      const body = xml.slice(lt + 1, selfClosing ? end - 1 : end);
      const space = body.search(/[\s]/u);
      const name = localName(space < 0 ? body : body.slice(0, space));
      if (name === "") throw broken();
      const attributes = space < 0 ? {} : parseAttributes(body.slice(space));
      if (handler.open) handler.open(name, attributes, selfClosing);
      if (selfClosing) {
        if (handler.close) handler.close(name);
      } else {
        depth++;
      }
      at = end + 1;
    }
  }
  if (depth !== 0) throw broken();
}

/** Index of the ">" that closes a start tag, skipping quoted attribute values. */
function findTagEnd(xml: string, from: number): number {
  let quote = 0;
  for (let i = from; i < xml.length; i++) {
    const c = xml.charCodeAt(i);
    if (quote) {
      if (c === quote) quote = 0;
    } else if (c === 0x22 || c === 0x27) {
      quote = c;
    } else if (c === 0x3e) {
      return i;
    }
  }
  return -1;
}
