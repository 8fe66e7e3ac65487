/**
 * An incremental reader of a backup document's outline. It is fed the decoded text in pieces of any
 * size and finds, without parsing them, the top-level members of the document's object and each
 * element of a member that is an array; the caller parses each such value on its own. It checks
 * the outline's own syntax (keys, colons, commas, brackets); the values it hands out are checked by
 * whoever parses them. So a file of any size is read while only one record is held at a time.
 */
export interface ScanVisitor {
  /** A member whose value is not an array: its parsed value, and how deeply it nests (0 for a plain value). */
  member(name: string, value: unknown, depth: number): void;
  arrayStart(name: string): void;
  /** One element of the array member `name`: its parsed value and nesting depth. */
  element(name: string, value: unknown, depth: number): void;
  arrayEnd(name: string): void;
}

/** How deeply a parsed value nests (0 for a plain value), counted no further than `limit` + 1. */
export function nestingDepth(value: unknown, limit: number): number {
  if (typeof value !== 'object' || value === null) return 0;
  let deepest = 1;
  const stack: [object, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    // A parsed record is mostly plain values: walked without making a list of them.
    for (const key in node) {
      const child = (node as Record<string, unknown>)[key];
      if (typeof child !== 'object' || child === null) continue;
      if (depth + 1 > deepest) deepest = depth + 1;
      if (deepest > limit) return deepest;
      stack.push([child, depth + 1]);
    }
  }
  return deepest;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new ScanSyntaxError(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Between two of its records the file this program writes always reads "}", ",", a line feed and
 * four spaces, then "{"; a line feed cannot stand inside a JSON string. Where a piece holds many
 * records, the text up to the last such place is parsed at once, and only if it parses as a list
 * of whole values is it taken: anything else is read record by record.
 */
const RECORD_BREAK = '},\n    {';

/** Depth limit handed to `nestingDepth` for records parsed together; deeper ones are only reported as deeper. */
const DEPTH_LIMIT = 64;

/** A syntax error of the outline; the message says what was found where. */
export class ScanSyntaxError extends Error {
  override name = 'ScanSyntaxError';
}

const enum At {
  /** Before the document's opening brace. */
  Start,
  /** After `{`: a key or `}`. */
  FirstKey,
  /** After `,` between members: a key. */
  Key,
  Colon,
  Value,
  /** After `[`: an element or `]`. */
  FirstElement,
  /** After `,` between elements: an element. */
  Element,
  /** After an element: `,` or `]`. */
  AfterElement,
  /** After a member: `,` or `}`. */
  AfterMember,
  End,
}

const enum Span {
  None,
  Key,
  MemberValue,
  Element,
}

const STRING_STOP = /["\\]/g;
const CONTAINER_STOP = /["{}[\]]/g;
const PRIMITIVE_STOP = /[\s,\]}]/g;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

export class BackupScanner {
  private at = At.Start;
  private span = Span.None;
  /** What the open span is: a string, a container or a bare number or word. */
  private kind: 'string' | 'container' | 'primitive' = 'string';
  /** The opening quote of a lone string is read. */
  private started = false;
  private inString = false;
  /** A backslash ended the last piece: the next piece's first character is escaped. */
  private escapeNext = false;
  private depth = 0;
  private maxDepth = 0;
  private parts: string[] = [];
  private name = '';
  /** Where the last record break of the current piece is (-1: none, or no longer to be tried). */
  private lastBreak = -1;
  /** Characters read before the current piece, for error positions. */
  private offset = 0;

  constructor(private readonly visitor: ScanVisitor) {}

  /** True while nothing but white space has been read. */
  get atStart(): boolean {
    return this.at === At.Start;
  }

  /**
   * Reads the next piece of text. Returns false, reading no further, when the document turns out not
   * to start with an object (the caller reads such a file another way).
   */
  push(text: string): boolean {
    let i = 0;
    const n = text.length;
    // Looked for once per piece; a stretch that does not parse is not tried again in it.
    this.lastBreak = text.lastIndexOf(RECORD_BREAK);
    while (i < n) {
      if (this.span !== Span.None) {
        const end = this.continueSpan(text, i);
        if (end < 0) {
          this.parts.push(i === 0 ? text : text.slice(i));
          break;
        }
        this.parts.push(text.slice(i, end));
        i = end;
        this.finishSpan();
        continue;
      }
      const c = text.charCodeAt(i);
      if (isSpace(c)) {
        i++;
        continue;
      }
      switch (this.at) {
        case At.Start:
          if (c !== 0x7b) return false;
          this.at = At.FirstKey;
          i++;
          break;
        case At.FirstKey:
        case At.Key:
          if (c === 0x7d && this.at === At.FirstKey) {
            this.at = At.End;
            i++;
          } else if (c === 0x22) {
            this.open(Span.Key, c);
          } else {
            this.unexpected(text, i);
          }
          break;
        case At.Colon:
          if (c !== 0x3a) this.unexpected(text, i);
          this.at = At.Value;
          i++;
          break;
        case At.Value:
          if (c === 0x5b) {
            this.at = At.FirstElement;
            this.visitor.arrayStart(this.name);
            i++;
          } else {
            this.open(Span.MemberValue, c);
          }
          break;
        case At.FirstElement:
        case At.Element:
          if (c === 0x7b && this.lastBreak > i) {
            const next = this.manyRecords(text, i);
            if (next > i) {
              i = next;
              break;
            }
          }
          if (c === 0x5d && this.at === At.FirstElement) {
            this.at = At.AfterMember;
            this.visitor.arrayEnd(this.name);
            i++;
          } else {
            this.open(Span.Element, c);
          }
          break;
        case At.AfterElement:
          if (c === 0x2c) this.at = At.Element;
          else if (c === 0x5d) {
            this.at = At.AfterMember;
            this.visitor.arrayEnd(this.name);
          } else this.unexpected(text, i);
          i++;
          break;
        case At.AfterMember:
          if (c === 0x2c) this.at = At.Key;
          else if (c === 0x7d) this.at = At.End;
          else this.unexpected(text, i);
          i++;
          break;
        case At.End:
          this.unexpected(text, i);
      }
    }
    this.offset += n;
    return true;
  }

  /**
   * Parses the records from `i` up to the last record break in the piece at once, when that text is
   * a list of whole values; returns where reading goes on (`i` when it is not taken).
   */
  private manyRecords(text: string, i: number): number {
    const cut = this.lastBreak;
    this.lastBreak = -1;
    let values: unknown;
    try {
      values = JSON.parse(`[${text.slice(i, cut + 1)}]`);
    } catch {
      return i;
    }
    for (const value of values as unknown[]) this.visitor.element(this.name, value, nestingDepth(value, DEPTH_LIMIT));
    this.at = At.AfterElement;
    return cut + 1;
  }

  /** The text has ended: an unfinished document is a syntax error. */
  end(): void {
    if (this.span !== Span.None || this.at !== At.End) throw new ScanSyntaxError('Unexpected end of JSON input');
  }

  /** Opens a span at its first character `c`, which the span reads itself. */
  private open(span: Span, c: number): void {
    this.span = span;
    this.kind = c === 0x22 ? 'string' : c === 0x7b || c === 0x5b ? 'container' : 'primitive';
    this.started = false;
    this.inString = false;
    this.depth = 0;
    this.maxDepth = 0;
    this.parts = [];
  }

  /** Reads the open span from `i`: the index just past its end, or -1 when it goes on past the piece. */
  private continueSpan(text: string, i: number): number {
    if (this.kind === 'primitive') {
      PRIMITIVE_STOP.lastIndex = i;
      const m = PRIMITIVE_STOP.exec(text);
      return m ? m.index : -1;
    }
    const n = text.length;
    if (this.escapeNext) {
      this.escapeNext = false;
      i++;
    }
    if (this.kind === 'string' && !this.started) {
      this.started = true;
      this.inString = true;
      i++;
    }
    for (;;) {
      if (this.inString) {
        STRING_STOP.lastIndex = i;
        const m = STRING_STOP.exec(text);
        if (!m) return -1;
        if (text.charCodeAt(m.index) === 0x5c) {
          i = m.index + 2;
          if (i > n) {
            this.escapeNext = true;
            return -1;
          }
          continue;
        }
        i = m.index + 1;
        this.inString = false;
        if (this.kind === 'string') return i;
        continue;
      }
      CONTAINER_STOP.lastIndex = i;
      const m = CONTAINER_STOP.exec(text);
      if (!m) return -1;
      i = m.index + 1;
      switch (text.charCodeAt(m.index)) {
        case 0x22:
          this.inString = true;
          break;
        case 0x7b:
        case 0x5b:
          if (++this.depth > this.maxDepth) this.maxDepth = this.depth;
          break;
        default:
          if (--this.depth === 0) return i;
      }
    }
  }

  private finishSpan(): void {
    const text = this.parts.length === 1 ? this.parts[0]! : this.parts.join('');
    this.parts = [];
    const span = this.span;
    this.span = Span.None;
    switch (span) {
      case Span.Key:
        this.name = parsed(text) as string;
        this.at = At.Colon;
        break;
      case Span.MemberValue:
        this.visitor.member(this.name, parsed(text), this.maxDepth);
        this.at = At.AfterMember;
        break;
      case Span.Element:
        this.visitor.element(this.name, parsed(text), this.maxDepth);
        this.at = At.AfterElement;
        break;
    }
  }

  private unexpected(text: string, i: number): never {
    throw new ScanSyntaxError(`Unexpected token '${text[i]}' at position ${this.offset + i}`);
  }
}
