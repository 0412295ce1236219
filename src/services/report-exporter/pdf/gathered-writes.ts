/**
 * The writer turns every drawing command of a page (each colour, each font change, each piece of
 * text: a dozen for every cell of a report) into bytes of its own as it goes, through a byte
 * buffer that in a browser is plain script, and joins the pieces when the page ends. For a
 * month's register that was some fifteen thousand conversions and a sixth of the time it took.
 * The commands are text, so a stream now gathers them as text and converts them once, when bytes
 * are written to it or it ends: the same bytes, in the same order.
 *
 * The writer has no public way to change how its streams take commands, so this wraps `write` and
 * `finalize` of its stream class, the one place commands become bytes.
 */

interface StreamLike {
  write(chunk: unknown): void;
  finalize(): void;
}

const gathered = new WeakMap<object, string[]>();
const wrapped = new WeakSet<object>();

/** Makes the class of this stream gather its text commands. Done once a class. */
export function gatherTextWrites(stream: object): void {
  const proto = Object.getPrototypeOf(stream) as StreamLike | null;
  if (!proto || wrapped.has(proto) || typeof proto.write !== 'function' || typeof proto.finalize !== 'function') {
    return;
  }
  wrapped.add(proto);
  const writerWrite = proto.write;
  const writerFinalize = proto.finalize;
  // The writer ends every command with a line break as it converts it; one conversion of the
  // commands joined by line breaks ends with the last one's.
  const flush = (self: StreamLike) => {
    const texts = gathered.get(self);
    if (!texts?.length) return;
    gathered.delete(self);
    writerWrite.call(self, texts.join('\n'));
  };
  proto.write = function (this: StreamLike, chunk) {
    if (typeof chunk !== 'string') {
      flush(this);
      writerWrite.call(this, chunk);
      return;
    }
    let texts = gathered.get(this);
    if (!texts) {
      texts = [];
      gathered.set(this, texts);
    }
    texts.push(chunk);
  };
  proto.finalize = function (this: StreamLike) {
    flush(this);
    writerFinalize.call(this);
  };
}
