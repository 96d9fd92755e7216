// Reads the first records of a list reply while its text is still arriving, so that the first
// cards need only the first few kilobytes of a reply of megabytes. It follows the top level of the
// reply ({ ..., "data": [ {...}, {...}, ... ) and takes each record's text whole, parsed by
// JSON.parse and checked by the one reader, as the whole reply will be. It only ever gives records
// that the whole reply, read later, must give as well: at anything it does not expect (no "data"
// list, a value that does not parse, a record the reader refuses) it stops and gives none, and the
// whole reply's reading decides, with its own failure text.
import type { HelpActivity } from './help_activity';
import { readHelpActivity } from './help_activity_decoder';

const Ch = {
  Space: 0x20,
  Tab: 0x09,
  Lf: 0x0a,
  Cr: 0x0d,
  Quote: 0x22,
  Backslash: 0x5c,
  Comma: 0x2c,
  Colon: 0x3a,
  OpenBrace: 0x7b,
  CloseBrace: 0x7d,
  OpenBracket: 0x5b,
  CloseBracket: 0x5d,
} as const;

/** The scan needs more text to go on. */
const MORE = -1;

const isSpace = (c: number) => c === Ch.Space || c === Ch.Lf || c === Ch.Cr || c === Ch.Tab;

function skipSpace(s: string, i: number): number {
  while (i < s.length && isSpace(s.charCodeAt(i))) i++;
  return i;
}

/** The end (one past the closing quote) of the string starting at `i`, or MORE. */
function stringEnd(s: string, i: number): number {
  for (let j = i + 1; j < s.length; j++) {
    const c = s.charCodeAt(j);
    if (c === Ch.Backslash) j++;
    else if (c === Ch.Quote) return j + 1;
  }
  return MORE;
}

/**
 * The end of the JSON value starting at `i`, or MORE. Brackets are only counted, not matched:
 * whatever the slice holds, JSON.parse checks it afterwards.
 */
function valueEnd(s: string, i: number): number {
  const c = s.charCodeAt(i);
  if (c === Ch.Quote) return stringEnd(s, i);
  if (c === Ch.OpenBrace || c === Ch.OpenBracket) {
    let depth = 0;
    for (let j = i; j < s.length; j++) {
      const d = s.charCodeAt(j);
      if (d === Ch.Quote) {
        j = stringEnd(s, j);
        if (j === MORE) return MORE;
        j--;
      } else if (d === Ch.OpenBrace || d === Ch.OpenBracket) depth++;
      else if (d === Ch.CloseBrace || d === Ch.CloseBracket) {
        if (--depth === 0) return j + 1;
      }
    }
    return MORE;
  }
  // A number or a literal: it ends where a separator or space begins, which must have arrived.
  for (let j = i; j < s.length; j++) {
    const d = s.charCodeAt(j);
    if (d === Ch.Comma || d === Ch.CloseBrace || d === Ch.CloseBracket || isSpace(d)) return j;
  }
  return MORE;
}

type Phase = 'start' | 'key' | 'records' | 'stopped';

export class ListPrefixReader {
  private text = '';
  private at = 0;
  private phase: Phase = 'start';
  private readonly read: HelpActivity[] = [];

  /** `wanted`: how many records to read; the reader stops there. */
  constructor(private readonly wanted: number) {}

  /** The records read, in reply order, once `wanted` of them are in; until then none. */
  get records(): readonly HelpActivity[] | null {
    return this.read.length >= this.wanted ? this.read : null;
  }

  /** Whether the reader has stopped: enough records read, or something it does not follow. */
  get stopped(): boolean {
    return this.phase === 'stopped';
  }

  /** Takes the next piece of the reply's text and reads on as far as it allows. */
  push(piece: string): void {
    if (this.phase === 'stopped') return;
    this.text += piece;
    try {
      this.scan();
    } catch {
      this.giveUp();
    }
  }

  private giveUp(): void {
    this.phase = 'stopped';
    this.read.length = 0;
    this.text = '';
  }

  private stop(): void {
    this.phase = 'stopped';
    this.text = '';
  }

  /** Each step reads one whole piece of the top level, or waits for more text from where it began. */
  private scan(): void {
    const s = this.text;
    for (;;) {
      let i = skipSpace(s, this.at);
      if (i >= s.length) return;
      const c = s.charCodeAt(i);
      switch (this.phase) {
        case 'start':
          if (c !== Ch.OpenBrace) return this.giveUp();
          this.at = i + 1;
          this.phase = 'key';
          break;
        case 'key': {
          // A key, its colon, and either the start of the records or the whole of another value.
          if (c !== Ch.Quote) return this.giveUp();
          const keyEnd = stringEnd(s, i);
          if (keyEnd === MORE) return;
          const key = JSON.parse(s.slice(i, keyEnd)) as string;
          i = skipSpace(s, keyEnd);
          if (i >= s.length) return;
          if (s.charCodeAt(i) !== Ch.Colon) return this.giveUp();
          i = skipSpace(s, i + 1);
          if (i >= s.length) return;
          if (key === 'data') {
            if (s.charCodeAt(i) !== Ch.OpenBracket) return this.giveUp();
            this.at = i + 1;
            this.phase = 'records';
            break;
          }
          const end = valueEnd(s, i);
          if (end === MORE) return;
          JSON.parse(s.slice(i, end));
          i = skipSpace(s, end);
          if (i >= s.length) return;
          // An object without "data" (or with it after "}") is for the whole reading to judge.
          if (s.charCodeAt(i) !== Ch.Comma) return this.giveUp();
          this.at = i + 1;
          break;
        }
        case 'records': {
          // One record and the separator after it.
          if (c !== Ch.OpenBrace) return this.giveUp();
          const end = valueEnd(s, i);
          if (end === MORE) return;
          const next = skipSpace(s, end);
          if (next >= s.length) return;
          const sep = s.charCodeAt(next);
          if (sep !== Ch.Comma && sep !== Ch.CloseBracket) return this.giveUp();
          this.read.push(readHelpActivity(JSON.parse(s.slice(i, end))));
          this.at = next + 1;
          // The list ends here: the whole reading gives every record (and the total) at once.
          if (sep === Ch.CloseBracket) return this.giveUp();
          if (this.read.length >= this.wanted) return this.stop();
          break;
        }
        case 'stopped':
          return;
      }
    }
  }
}
