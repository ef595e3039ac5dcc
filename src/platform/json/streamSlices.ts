import type { TextSlice } from "./slices";

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

interface OpenList {
  key: string;
  /** The text of the elements not yet sent that came in earlier pieces. */
  before: string[];
  /** Where those elements begin in the current piece (0 when they began earlier). */
  start: number;
  /** Elements ended (by a comma) since the last slice. */
  count: number;
  sent: number;
}

/**
 * Cuts the long lists of a JSON object's top level into slices of `size` elements while its text
 * arrives, each slice the text of a list of those elements, as takeLongLists would cut them: a
 * list of `size` elements or fewer stays whole. It only looks for where elements end, so the
 * whole text must still be parsed to know that it reads, and takeSentLists tells whether the
 * slices are its own. Each piece is walked once and no piece is copied into a longer text.
 */
export class StreamSlicer {
  private depth = 0;
  private inString = false;
  /** Backslashes that ended the previous piece inside the open string. */
  private backslashes = 0;
  private topIsObject: boolean | undefined;
  /** The start of a string of the top object (a key) that came in earlier pieces. */
  private stringBefore = "";
  private lastString = "";
  private key: string | undefined;
  private list: OpenList | undefined;
  /** Elements sent per list, in the order the lists came; a key may come twice in a bad answer. */
  readonly counts: { key: string; count: number }[] = [];
  /** A key, or a piece, that did not read: nothing more is cut, and what was sent is taken back. */
  broken = false;

  constructor(private readonly size: number) {}

  /** Takes the next piece of the text; returns the slices it completed. */
  push(text: string): TextSlice[] {
    const slices: TextSlice[] = [];
    if (this.topIsObject === undefined) {
      // Anything but an object (an error page too) is not cut.
      const first = /\S/.exec(text);
      if (first === null) return slices;
      this.topIsObject = first[0] === "{";
    }
    if (this.broken || !this.topIsObject) return slices;
    const end = text.length;
    /** Where the open string began in this piece; -1 when it began in an earlier one. */
    let stringStart = -1;
    let i = 0;
    for (; i < end; i++) {
      const c = text.charCodeAt(i);
      if (c === QUOTE || this.inString) {
        if (!this.inString) {
          this.inString = true;
          stringStart = i;
          i++;
        }
        // Most of the text is in strings: their ends are looked for, not walked to.
        let close = text.indexOf('"', i);
        while (close !== -1 && this.escapedAt(text, close)) close = text.indexOf('"', close + 1);
        if (close === -1) break;
        i = close;
        this.inString = false;
        this.backslashes = 0;
        if (this.depth === 1) {
          this.lastString = this.stringBefore + text.slice(Math.max(stringStart, 0), i + 1);
          this.stringBefore = "";
        }
        continue;
      }
      if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        this.depth++;
        if (this.depth === 2 && c === OPEN_BRACKET && this.key !== undefined) {
          this.list = { key: this.key, before: [], start: i + 1, count: 0, sent: 0 };
        }
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        this.depth--;
        const list = this.list;
        if (this.depth === 1 && list !== undefined) {
          if (list.sent > 0) {
            slices.push(this.cut(list, text, i));
            this.counts.push({ key: list.key, count: list.sent * this.size + list.count + 1 });
          }
          this.list = undefined;
        }
      } else if (this.depth === 1) {
        if (c === COLON) {
          try {
            this.key = JSON.parse(this.lastString) as string;
          } catch {
            this.broken = true;
            return [];
          }
        } else if (c === COMMA) this.key = undefined;
      } else if (c === COMMA && this.depth === 2 && this.list !== undefined) {
        const list = this.list;
        // A comma after the slice's last element: the list goes on, so it is a long one.
        if (++list.count === this.size) {
          slices.push(this.cut(list, text, i));
          list.sent++;
          list.count = 0;
        }
      }
    }
    // What the next piece needs of this one.
    if (this.inString) {
      let run = 0;
      while (run < end && text.charCodeAt(end - 1 - run) === BACKSLASH) run++;
      // A piece of backslashes only goes on with the run of the one before.
      this.backslashes = run === end ? this.backslashes + run : run;
      if (this.depth === 1) this.stringBefore += text.slice(Math.max(stringStart, 0));
    }
    if (this.list !== undefined) {
      this.list.before.push(text.slice(this.list.start));
      this.list.start = 0;
    }
    return slices;
  }

  /** The slice of the list's elements up to `at` in the current piece; the next begins after it. */
  private cut(list: OpenList, text: string, at: number): TextSlice {
    const items = list.before.join("") + text.slice(list.start, at);
    list.before = [];
    list.start = at + 1;
    return { key: list.key, text: `[${items}]` };
  }

  /** Whether the quote at `at` is escaped: an odd run of backslashes before it, earlier pieces too. */
  private escapedAt(text: string, at: number): boolean {
    let before = at - 1;
    while (before >= 0 && text.charCodeAt(before) === BACKSLASH) before--;
    const run = at - 1 - before + (before < 0 ? this.backslashes : 0);
    return run % 2 === 1;
  }

  /**
   * Empties in `value`, the whole text parsed, the lists that were sent in slices; false when
   * they are not its own (a key given twice, a key that did not read) and the slices must go.
   */
  takeSentLists(value: unknown): boolean {
    if (this.counts.length === 0) return !this.broken;
    if (this.broken || typeof value !== "object" || value === null || Array.isArray(value)) return false;
    const lists = value as Record<string, unknown>;
    const keys = new Set(this.counts.map(({ key }) => key));
    if (keys.size !== this.counts.length) return false;
    const own = ({ key, count }: { key: string; count: number }) => {
      const list = lists[key];
      return Array.isArray(list) && list.length === count;
    };
    if (!this.counts.every(own)) return false;
    for (const key of keys) lists[key] = [];
    return true;
  }
}
