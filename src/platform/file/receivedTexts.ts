/*
 * The element texts of a long list as the JSON worker read it, handed on to the store worker
 * without this thread encoding each element or copying the texts: the JSON worker writes them
 * into a buffer that crosses both posts by transfer.
 */

/** Element texts packed into one UTF-8 buffer; `ends[i]` is where text i ends in its decoded text. */
export interface PackedTexts {
  bytes: ArrayBuffer;
  ends: Uint32Array;
}

/** The packed texts of `JSON.stringify` of each item (the JSON worker's side). */
export function packTexts(items: readonly unknown[]): PackedTexts {
  const ends = new Uint32Array(items.length);
  let at = 0;
  const texts = items.map((item, i) => {
    const text = JSON.stringify(item);
    at += text.length;
    ends[i] = at;
    return text;
  });
  const bytes = new TextEncoder().encode(texts.join("")).buffer as ArrayBuffer;
  return { bytes, ends };
}

/** The texts packed by packTexts (the store worker's side). */
export function unpackTexts({ bytes, ends }: PackedTexts): string[] {
  const whole = new TextDecoder().decode(bytes);
  const texts: string[] = [];
  let from = 0;
  for (const end of ends) {
    texts.push(whole.slice(from, end));
    from = end;
  }
  return texts;
}

/** One list slice's texts, until one rewrite hands them to the store worker. */
export interface ReceivedBank {
  readonly id: number;
  /** Undefined once handed over (the buffer then belongs to the store worker). */
  packed: PackedTexts | undefined;
}

export interface ReceivedAt {
  bank: ReceivedBank;
  index: number;
}

/**
 * Which received objects have their text ready, and where. The objects hold their bank, not the
 * other way round: the texts of a list nobody stores go with its objects. Only the last answer's
 * texts wait, and only once a store file takes them.
 */
export class ReceivedTexts {
  private nextId = 1;
  // Let go of whole once nothing waits: a weak map that stays reachable with 20,000 live keys
  // costs every full collection its ephemeron pass.
  private at = new WeakMap<object, ReceivedAt>();
  private taken = false;
  private answer: number | undefined;
  private waiting: ReceivedBank[] = [];

  /** A store file that takes the texts exists: from now on they are kept for it. */
  willTake(): void {
    this.taken = true;
  }

  /**
   * `items` of the answer `answer` as received, `packed` their texts; items that are not objects
   * are not noted. The texts of an earlier answer not handed over yet are let go.
   */
  note(answer: number, items: readonly unknown[], packed: PackedTexts): void {
    if (!this.taken || packed.ends.length !== items.length) return;
    if (answer !== this.answer) {
      for (const bank of this.waiting) bank.packed = undefined;
      this.waiting = [];
      this.at = new WeakMap();
      this.answer = answer;
    }
    const bank: ReceivedBank = { id: this.nextId++, packed };
    this.waiting.push(bank);
    items.forEach((item, index) => {
      if (typeof item === "object" && item !== null) this.at.set(item, { bank, index });
    });
  }

  /** Where the text of `item` waits, unless it was handed over or let go already. */
  find(item: object): ReceivedAt | undefined {
    const found = this.at.get(item);
    return found?.bank.packed === undefined ? undefined : found;
  }

  /**
   * The packed texts of `banks`, taken from them: each is handed over once (its buffer is then
   * transferred), and the elements of a bank handed over are encoded again by any later patch.
   */
  handOver(banks: ReadonlyMap<number, ReceivedBank>): [id: number, packed: PackedTexts][] {
    const handed: [number, PackedTexts][] = [];
    for (const bank of banks.values()) {
      const packed = bank.packed;
      bank.packed = undefined;
      if (packed !== undefined) handed.push([bank.id, packed]);
    }
    if (this.waiting.every((bank) => bank.packed === undefined)) {
      this.waiting = [];
      this.at = new WeakMap();
    }
    return handed;
  }
}
