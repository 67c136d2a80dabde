// What an SVG logo may hold. The build ships only pictures drawn from it, so
// none of its markup is ever served; these rules are for the drawing, which
// runs on the build machine: no entity that can grow without bound, nothing
// read from outside the file, and nothing the renderer would leave out
// unsaid (script, event handlers, foreignObject), so what ships is what the
// operator drew.
import { lineAt, type XmlAttribute, XmlSyntaxError, type XmlToken, xmlTokens } from './xml_tokens.ts';

/** Why an SVG can't be the logo, as "must <rule>, but <file> <found>". */
export interface SvgFault {
  readonly rule: string;
  readonly found: string;
}

const OWN_ELEMENTS = 'refer to nothing outside itself (only to its own elements, as #id)';
// Pictures the renderer decodes itself; anything else embedded is markup or unknown.
const EMBEDDED_PICTURE = /^data:image\/(png|jpeg|gif|webp)[;,]/i;

/** The first reason the SVG `text` can't be the logo, or none. */
export function svgFault(text: string): SvgFault | undefined {
  try {
    const root = rootElement(text);
    if (root !== 'svg') return { rule: 'be a PNG or SVG image', found: `is XML whose root element is <${root}>, not <svg>` };
  } catch (error) {
    if (!(error instanceof XmlSyntaxError)) throw error;
    return { rule: 'be a PNG or SVG image', found: `is neither: it is not XML (${error.message} at line ${lineAt(text, error.at)})` };
  }
  try {
    return markupFault(text);
  } catch (error) {
    if (!(error instanceof XmlSyntaxError)) throw error;
    return { rule: 'be well-formed XML', found: `has ${error.message} at line ${lineAt(text, error.at)}` };
  }
}

function rootElement(text: string): string {
  for (const token of xmlTokens(text)) if (token.kind === 'start') return localName(token.name);
  throw new XmlSyntaxError('no element', text.length);
}

function markupFault(text: string): SvgFault | undefined {
  const open: string[] = [];
  let style: string | undefined;
  let rooted = false;
  for (const token of xmlTokens(text)) {
    const fault = tokenFault(token, text);
    if (fault) return fault;
    if (token.kind === 'start') {
      if (rooted && open.length === 0) throw new XmlSyntaxError('a second root element', token.at);
      rooted = true;
      if (token.selfClosing) continue;
      open.push(token.name);
      if (localName(token.name) === 'style') style = '';
    } else if (token.kind === 'end') {
      if (open.at(-1) !== token.name) throw new XmlSyntaxError(`</${token.name}> where </${open.at(-1) ?? 'nothing'}> belongs`, token.at);
      open.pop();
      if (style === undefined || localName(token.name) !== 'style') continue;
      // A style sheet is read whole: split by CDATA sections or comments, it is still one text.
      const found = cssFault(style);
      if (found) return { rule: OWN_ELEMENTS, found: `${found} in a <style> ending at line ${lineAt(text, token.at)}` };
      style = undefined;
    } else if (token.kind === 'text') {
      if (style !== undefined) style += token.text;
      else if (open.length === 0 && token.text.trim() !== '') throw new XmlSyntaxError('text outside the root element', token.at);
    }
  }
  if (open.length > 0) throw new XmlSyntaxError(`<${open.at(-1) ?? ''}> that is never closed`, text.length);
  return undefined;
}

// Each fault names its line, counted only once there is a fault to name.
function tokenFault(token: XmlToken, text: string): SvgFault | undefined {
  const line = () => lineAt(text, token.at);
  switch (token.kind) {
    case 'declaration': {
      const encoding = token.attributes.find((attribute) => attribute.name === 'encoding')?.value;
      if (encoding === undefined || /^utf-?8$/i.test(encoding)) return undefined;
      return { rule: 'be an SVG in UTF-8', found: `declares encoding="${encoding}" at line ${line()}` };
    }
    case 'doctype':
      return { rule: 'declare no DOCTYPE or entities (entities can expand without bound)', found: `declares a DOCTYPE at line ${line()}` };
    case 'instruction':
      return { rule: 'hold no processing instructions', found: `has <?${token.target}?> at line ${line()}` };
    case 'start':
      return elementFault(token.name, line) ?? attributesFault(token.name, token.attributes, line);
    default:
      return undefined;
  }
}

function elementFault(name: string, line: () => number): SvgFault | undefined {
  const local = localName(name).toLowerCase();
  if (local === 'script') return { rule: 'hold no script', found: `has a <${name}> at line ${line()}` };
  if (local === 'foreignobject') return { rule: 'hold no <foreignObject> (what it holds is not drawn)', found: `has a <${name}> at line ${line()}` };
  return undefined;
}

function attributesFault(element: string, attributes: readonly XmlAttribute[], line: () => number): SvgFault | undefined {
  for (const { name, value } of attributes) {
    const local = localName(name).toLowerCase();
    const where = () => `in ${name}= on <${element}> at line ${line()}`;
    if (local.startsWith('on')) return { rule: 'hold no event attributes', found: `has ${name}= on <${element}> at line ${line()}` };
    const fault = local === 'href' ? hrefFault(value.trim()) : undefined;
    if (fault) return { ...fault, found: `${fault.found} ${where()}` };
    const found = cssFault(value);
    if (found) return { rule: OWN_ELEMENTS, found: `${found} ${where()}` };
  }
  return undefined;
}

function hrefFault(href: string): SvgFault | undefined {
  if (href.startsWith('#') || EMBEDDED_PICTURE.test(href)) return undefined;
  if (!/^data:/i.test(href)) return { rule: OWN_ELEMENTS, found: `refers to ${quote(href)}` };
  return { rule: 'embed only PNG, JPEG, GIF or WebP pictures', found: `embeds ${quote(/^data:[^;,]*/i.exec(href)?.[0] ?? href)}` };
}

/** A reference outside the file in CSS: an @import, or a url() to anything but an element of its own. */
function cssFault(css: string): string | undefined {
  const plain = cssUnescaped(css);
  if (/@import/i.test(plain)) return 'has an @import';
  for (const match of plain.matchAll(/url\(\s*(["']?)([^"')]*)/gi)) {
    const target = (match[2] ?? '').trim();
    if (!target.startsWith('#')) return `refers to url(${quote(target)})`;
  }
  return undefined;
}

// CSS escapes undone, so that "u\72l(" is read as the renderer reads it: url(.
function cssUnescaped(css: string): string {
  return css.replace(/\\(?:([0-9a-fA-F]{1,6})[ \t\r\n]?|([^\r\n]))/g, (_, hex: string | undefined, char: string | undefined) =>
    hex !== undefined ? String.fromCodePoint(Math.min(parseInt(hex, 16), 0x10ffff) || 0xfffd) : (char ?? ''),
  );
}

function localName(name: string): string {
  return name.slice(name.indexOf(':') + 1);
}

// Quoted and cut short, so the fault stays on one line.
function quote(value: string): string {
  const short = value.length > 60 ? `${value.slice(0, 57)}...` : value;
  return JSON.stringify(short);
}
