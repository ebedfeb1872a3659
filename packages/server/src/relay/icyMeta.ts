// ICY streams interleave a metadata block after every `metaint` bytes of
// audio: one length byte (times 16) and that many bytes of text. The relay
// asks for the blocks once, takes them out, and puts them back for each
// listener that asked, counted from where that listener joined.

/** Takes the metadata blocks out of an ICY stream, chunk by chunk. */
export class IcyDemuxer {
  private left: number;
  /** Bytes of the block being read, its length byte first. */
  private meta: Buffer[] = [];
  private metaLeft = -1;
  /** The last block seen, length byte included; a single zero byte until one comes. */
  last: Buffer = Buffer.from([0]);

  constructor(private readonly metaint: number) {
    this.left = metaint;
  }

  /** The audio in `chunk`, without metadata. */
  push(chunk: Buffer): Buffer {
    if (this.metaint === 0) return chunk;
    const audio: Buffer[] = [];
    let i = 0;
    while (i < chunk.length) {
      if (this.metaLeft < 0 && this.left > 0) {
        const n = Math.min(this.left, chunk.length - i);
        audio.push(chunk.subarray(i, i + n));
        this.left -= n;
        i += n;
      } else if (this.metaLeft < 0) {
        // The length byte.
        this.metaLeft = chunk[i] * 16;
        this.meta = [chunk.subarray(i, i + 1)];
        i++;
        if (this.metaLeft === 0) this.endBlock();
      } else {
        const n = Math.min(this.metaLeft, chunk.length - i);
        this.meta.push(chunk.subarray(i, i + n));
        this.metaLeft -= n;
        i += n;
        if (this.metaLeft === 0) this.endBlock();
      }
    }
    return audio.length === 1 ? audio[0] : Buffer.concat(audio);
  }

  private endBlock() {
    // An empty block means "no change": the last title stays.
    if (this.meta.length > 1) this.last = Buffer.concat(this.meta);
    this.metaLeft = -1;
    this.left = this.metaint;
  }
}

/** Puts metadata blocks back into one listener's audio, every `metaint` bytes of it. */
export class IcyMuxer {
  private left: number;
  private sentBlock: Buffer | undefined;

  constructor(private readonly metaint: number) {
    this.left = metaint;
  }

  push(audio: Buffer, current: Buffer): Buffer {
    const out: Buffer[] = [];
    let i = 0;
    while (i < audio.length) {
      const n = Math.min(this.left, audio.length - i);
      out.push(audio.subarray(i, i + n));
      i += n;
      this.left -= n;
      if (this.left === 0) {
        // A title is sent once; the blocks after it stay empty until it changes.
        out.push(current === this.sentBlock ? Buffer.from([0]) : current);
        this.sentBlock = current;
        this.left = this.metaint;
      }
    }
    return out.length === 1 ? out[0] : Buffer.concat(out);
  }
}
