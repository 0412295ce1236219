/*
 * Feeds the same chunks to an untouched stream and to one whose class is wrapped, compares the
 * bytes each joins in finalize, and counts string conversions to show that gathering happens.
 */
import { describe, expect, it } from 'vitest';
import { gatherTextWrites } from './gathered-writes';

/** A stream as the writer keeps one: each command converted to bytes with its line break, joined at the end. */
function streamClass() {
  // A new class on each call, because wrapping changes the prototype: with one shared class the
  // plain stream would gather too and the comparison would prove nothing.
  return class {
    pieces: Uint8Array[] = [];
    conversions = 0;
    bytes: Uint8Array | null = null;
    write(chunk: unknown) {
      if (!(chunk instanceof Uint8Array)) {
        this.conversions++;
        chunk = new TextEncoder().encode(`${String(chunk)}\n`);
      }
      this.pieces.push(chunk as Uint8Array);
    }
    finalize() {
      this.bytes = new Uint8Array(this.pieces.flatMap((p) => [...p]));
    }
  };
}

const text = (bytes: Uint8Array | null) => new TextDecoder().decode(bytes ?? new Uint8Array());

describe('a stream that gathers its text commands', () => {
  // The empty string in the second case must still yield its own line break between Q and S.
  it.each([
    ['commands only', ['BT', '/F1 9 Tf', '1 0 0 1 26.5 700 Tm', '[<0012>] TJ', 'ET']],
    ['bytes between commands', ['q', new Uint8Array([0x41, 0x42]), 'Q', '', 'S']],
    ['bytes first and last', [new Uint8Array([0x30]), 'n', new Uint8Array([0x31])]],
    ['nothing', []],
  ] as const)('ends with the same bytes in the same order: %s', (_, chunks) => {
    const Plain = streamClass();
    const Gathering = streamClass();
    const plain = new Plain();
    const gathering = new Gathering();
    gatherTextWrites(gathering);
    for (const chunk of chunks) {
      plain.write(chunk);
      gathering.write(chunk);
    }
    plain.finalize();
    gathering.finalize();
    expect(text(gathering.bytes)).toBe(text(plain.bytes));
  });

  it('converts a page of commands once', () => {
    const Gathering = streamClass();
    const stream = new Gathering();
    gatherTextWrites(stream);
    for (let i = 0; i < 1000; i++) stream.write(`${i} 0 0 1 10 10 Tm`);
    stream.finalize();
    expect(stream.conversions).toBe(1);
    // 999 breaks from the join and one from write make 1000, so the split ends with an empty
    // 1001st piece.
    expect(text(stream.bytes).split('\n')).toHaveLength(1001);
  });
});
