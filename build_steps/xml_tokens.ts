// A small XML tokenizer, enough to read a logo as an XML parser would, so that
// the markup the build checks is the markup the renderer sees. It reads no
// DTD and expands no entity but the five XML predefines and character references.

export interface XmlAttribute {
  /**
   * Kept as written, prefix included: `xlink:href` stays `xlink:href`, and the checks cut the
   * prefix off themselves.
   */
  readonly name: string;
  /** With its character and entity references expanded, as the renderer reads it. */
  readonly value: string;
}

/**
 * In each kind, `at` is the index of the token's first character, which `lineAt` turns into a
 * line. A self-closing tag gives one `start` and no `end`, so whoever tracks nesting must not push
 * it. Text split by a comment or a CDATA section arrives as several `text` tokens.
 */
export type XmlToken =
  | { readonly kind: 'declaration'; readonly attributes: readonly XmlAttribute[]; readonly at: number }
  | { readonly kind: 'instruction'; readonly target: string; readonly at: number }
  | { readonly kind: 'doctype'; readonly at: number }
  | { readonly kind: 'comment'; readonly at: number }
  | { readonly kind: 'text'; readonly text: string; readonly at: number }
  | { readonly kind: 'start'; readonly name: string; readonly attributes: readonly XmlAttribute[]; readonly selfClosing: boolean; readonly at: number }
  | { readonly kind: 'end'; readonly name: string; readonly at: number };

/** Markup no XML parser would read; `at` is where, as an index into the text. */
export class XmlSyntaxError extends Error {
  override name = 'XmlSyntaxError';
  /**
   * `message` is a noun phrase, not a sentence: `svgFault` sets it into "has … at line …".
   */
  constructor(
    message: string,
    readonly at: number,
  ) {
    super(message);
  }
}

/**
 * Sticky, like SPACE: it matches only at `lastIndex`, which must be set to the cursor before each
 * `exec`.
 */
const NAME = /[A-Za-z_:\u00C0-\uFFFF][\w.:\-\u00B7\u00C0-\uFFFF]*/y;
const SPACE = /[ \t\r\n]*/y;
const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** The 1-based line of the index `at` in `text`. */
export function lineAt(text: string, at: number): number {
  let line = 1;
  for (let index = text.indexOf('\n'); index !== -1 && index < at; index = text.indexOf('\n', index + 1)) line += 1;
  return line;
}

/** The document's tokens in order; throws XmlSyntaxError at the first thing that is not XML. */
export function* xmlTokens(text: string): Generator<XmlToken> {
  // Tokens are read only as the caller asks for them, so one that stops at the first start tag
  // never meets an error further on. Whether tags nest and match is left to the caller.
  const reader = new Reader(text);
  if (text.startsWith('\uFEFF')) reader.at = 1;
  // The sixth character tells a declaration from an instruction whose name merely begins with xml,
  // such as `<?xml-stylesheet`, which `next` reads.
  if (/^<\?xml[ \t\r\n?]/.test(text.slice(reader.at, reader.at + 6))) yield reader.declaration();
  while (reader.at < text.length) yield reader.next();
}

class Reader {
  /**
   * The cursor. Every token must leave it past its own last character, or the loop in `xmlTokens`
   * would never end.
   */
  at = 0;
  constructor(private readonly text: string) {}

  next(): XmlToken {
    const { text, at } = this;
    // `upTo` moves the cursor to the next "<", while the local `at` keeps the start, which the
    // token and any reference error are placed by.
    if (text[at] !== '<') return { kind: 'text', text: this.characters(this.upTo('<', at), at), at };
    if (text.startsWith('<!--', at)) {
      // The search starts after the four opening characters, so the dashes of `<!-->` can't close
      // the comment they open.
      this.at = this.after('-->', at + 4, 'a comment that is never closed');
      return { kind: 'comment', at };
    }
    if (text.startsWith('<![CDATA[', at)) {
      // `end` lies past the three characters of `]]>`, hence `end - 3` below. References are not
      // expanded here: `&amp;` in CDATA stays five characters.
      const end = this.after(']]>', at + 9, 'a CDATA section that is never closed');
      this.at = end;
      return { kind: 'text', text: text.slice(at + 9, end - 3), at };
    }
    if (text.startsWith('<!DOCTYPE', at)) return this.doctype();
    if (text.startsWith('<?', at)) return this.instruction();
    if (text.startsWith('</', at)) return this.endTag();
    // Must follow the comment, CDATA and DOCTYPE tests, which begin with the same two characters.
    // Those are case-sensitive, so `<!doctype` ends up here.
    if (text.startsWith('<!', at)) throw new XmlSyntaxError('a declaration outside a DOCTYPE', at);
    return this.startTag();
  }

  declaration(): XmlToken {
    const at = this.at;
    this.at += 5;
    const attributes = this.attributes();
    this.expect('?>', 'an XML declaration that is never closed');
    return { kind: 'declaration', attributes, at };
  }

  private doctype(): XmlToken {
    const at = this.at;
    // Skipped whole, brackets and quotes minded: the checks refuse it on sight.
    let depth = 0;
    let quote: string | undefined;
    for (let index = at + 9; index < this.text.length; index += 1) {
      const char = this.text[index];
      // Within quotes, brackets and ">" count for nothing: in `<!DOCTYPE svg [<!ENTITY a "]>">]>`
      // only the last ">" ends it, at depth 0.
      if (quote !== undefined) {
        if (char === quote) quote = undefined;
      } else if (char === '"' || char === "'") quote = char;
      else if (char === '[') depth += 1;
      else if (char === ']') depth -= 1;
      else if (char === '>' && depth <= 0) {
        this.at = index + 1;
        return { kind: 'doctype', at };
      }
    }
    throw new XmlSyntaxError('a DOCTYPE that is never closed', at);
  }

  private instruction(): XmlToken {
    const at = this.at;
    this.at += 2;
    const target = this.name('a processing instruction without a name');
    // `xmlTokens` has already taken a declaration at the start, so one found here comes after
    // something else, if only a space, or is spelled `<?XML`.
    if (target.toLowerCase() === 'xml') throw new XmlSyntaxError('an XML declaration that is not at the very start', at);
    this.at = this.after('?>', this.at, 'a processing instruction that is never closed');
    return { kind: 'instruction', target, at };
  }

  private endTag(): XmlToken {
    const at = this.at;
    this.at += 2;
    const name = this.name('an end tag without a name');
    this.space();
    this.expect('>', `an end tag </${name} that is never closed`);
    return { kind: 'end', name, at };
  }

  private startTag(): XmlToken {
    const at = this.at;
    this.at += 1;
    const name = this.name('a "<" that opens no tag');
    const attributes = this.attributes();
    // The ">" must follow the slash directly: `<a/>` passes, `<a/ >` does not.
    const selfClosing = this.text.startsWith('/', this.at);
    if (selfClosing) this.at += 1;
    this.expect('>', `a tag <${name} that is never closed`);
    return { kind: 'start', name, attributes, selfClosing, at };
  }

  private attributes(): XmlAttribute[] {
    const attributes: XmlAttribute[] = [];
    const names = new Set<string>();
    for (;;) {
      // Noted before the end of the tag is tested, since `<a>` needs no space but a further
      // attribute does: `x="1"y="2"` fails at the y.
      const spaced = this.space();
      const char = this.text[this.at];
      if (char === undefined || char === '>' || char === '/' || char === '?') return attributes;
      const at = this.at;
      if (!spaced) throw new XmlSyntaxError('attributes with no space between them', at);
      const name = this.name('an attribute without a name');
      if (names.has(name)) throw new XmlSyntaxError(`the attribute ${name} twice on one tag`, at);
      names.add(name);
      this.space();
      this.expect('=', `an attribute ${name} without a value`);
      this.space();
      attributes.push({ name, value: this.quoted(name) });
    }
  }

  private quoted(name: string): string {
    const quote = this.text[this.at];
    if (quote !== '"' && quote !== "'") throw new XmlSyntaxError(`the attribute ${name} with an unquoted value`, this.at);
    const start = this.at + 1;
    const end = this.text.indexOf(quote, start);
    if (end === -1) throw new XmlSyntaxError(`the attribute ${name} with a value that is never closed`, this.at);
    const raw = this.text.slice(start, end);
    // Tested before references are expanded, so `&lt;` may stand in a value where a bare "<" may
    // not.
    if (raw.includes('<')) throw new XmlSyntaxError(`a "<" in the value of ${name}`, start + raw.indexOf('<'));
    this.at = end + 1;
    // Attribute-value normalisation: the renderer sees every white space character as a space.
    return this.characters(raw, start).replace(/[\t\r\n]/g, ' ');
  }

  /** Character data with its references expanded. */
  private characters(raw: string, at: number): string {
    // The semicolon is optional in the pattern so that a bare "&" matches too and is refused
    // rather than passed through. One pass only: `&amp;lt;` becomes `&lt;`, not "<".
    return raw.replace(/&([^;&\s<]*);?/g, (reference, name: string, offset: number) => {
      if (!reference.endsWith(';')) throw new XmlSyntaxError('an "&" that starts no reference', at + offset);
      const expanded = PREDEFINED[name] ?? characterReference(name);
      if (expanded === undefined) throw new XmlSyntaxError(`the entity &${name}; that nothing may declare`, at + offset);
      return expanded;
    });
  }

  private name(missing: string): string {
    NAME.lastIndex = this.at;
    const match = NAME.exec(this.text);
    if (!match) throw new XmlSyntaxError(missing, this.at);
    this.at += match[0].length;
    return match[0];
  }

  private space(): boolean {
    SPACE.lastIndex = this.at;
    // SPACE also matches nothing at all, so a missing space gives length 0 and leaves the cursor
    // where it was.
    const length = SPACE.exec(this.text)?.[0].length ?? 0;
    this.at += length;
    return length > 0;
  }

  private expect(literal: string, otherwise: string): void {
    if (!this.text.startsWith(literal, this.at)) throw new XmlSyntaxError(otherwise, this.at);
    this.at += literal.length;
  }

  /** The index just after the next `literal` from `from`. */
  private after(literal: string, from: number, otherwise: string): number {
    // Leaves the cursor alone; callers set it from the result. An error therefore points at where
    // the cursor stood, for a comment or CDATA section its opening "<".
    const index = this.text.indexOf(literal, from);
    if (index === -1) throw new XmlSyntaxError(otherwise, this.at);
    return index + literal.length;
  }

  private upTo(literal: string, from: number): string {
    // With no further "<", the rest of the document is text, which is no error here.
    const index = this.text.indexOf(literal, from);
    const end = index === -1 ? this.text.length : index;
    this.at = end;
    return this.text.slice(from, end);
  }
}

function characterReference(name: string): string | undefined {
  const match = /^#(?:x([0-9a-fA-F]{1,6})|([0-9]{1,7}))$/.exec(name);
  if (!match) return undefined;
  const code = match[1] !== undefined ? parseInt(match[1], 16) : Number(match[2]);
  // Refuses control characters other than tab, line feed and carriage return, as well as lone
  // surrogates. The upper bound also keeps `String.fromCodePoint` from throwing a RangeError:
  // `&#9999999;` fits the pattern but is past 0x10ffff, so it is reported as an unknown entity.
  const allowed = code === 0x9 || code === 0xa || code === 0xd || (code >= 0x20 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff));
  return allowed ? String.fromCodePoint(code) : undefined;
}
