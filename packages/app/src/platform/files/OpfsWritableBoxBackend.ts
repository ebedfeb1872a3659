// Box files in the origin-private file system through writable streams, on
// the page itself. Kept beside the worker backend for the benchmark that
// chose between them: each writable stream starts from a copy of the file.
import type { BoxFileBackend, BoxLock } from "../../store/box/fileBackend.ts";
import { boxLock } from "./boxLocks.ts";

export class OpfsWritableBoxBackend implements BoxFileBackend {
  constructor(private readonly dir: FileSystemDirectoryHandle) {}

  static async open(): Promise<OpfsWritableBoxBackend> {
    return new OpfsWritableBoxBackend(await navigator.storage.getDirectory());
  }

  /**
   * Without create, a missing file gives undefined instead of an error; other failures are passed
   * on.
   */
  private async file(name: string, create = false): Promise<FileSystemFileHandle | undefined> {
    try {
      return await this.dir.getFileHandle(name, { create });
    } catch (e) {
      if ((e as DOMException).name === "NotFoundError") return undefined;
      throw e;
    }
  }

  /**
   * Every content change goes through here: body works on the stream's copy, and the file itself
   * changes only when close() succeeds.
   */
  private async change(
    name: string,
    create: boolean,
    body: (w: FileSystemWritableFileStream, size: number) => Promise<void>,
  ) {
    const f = await this.file(name, create);
    // Reached when create is false and the file is missing, so truncating an absent file does
    // nothing.
    if (!f) return;
    const size = (await f.getFile()).size;
    // Without keepExistingData the stream would start empty, and append and truncate would lose
    // the old bytes.
    const w = await f.createWritable({ keepExistingData: true });
    try {
      await body(w, size);
      await w.close();
    } catch (e) {
      // Drops the copy, so the file keeps its former content, and the caller still gets the first
      // error.
      await w.abort();
      throw e;
    }
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    const f = await this.file(name);
    return f ? new Uint8Array(await (await f.getFile()).arrayBuffer()) : undefined;
  }
  async append(name: string, bytes: Uint8Array): Promise<void> {
    await this.change(name, true, async (w, size) => {
      // A new stream writes from position 0, so without the seek an append would overwrite the
      // start of the file.
      await w.seek(size);
      await w.write(bytes as Uint8Array<ArrayBuffer>);
    });
  }
  async write(name: string, bytes: Uint8Array): Promise<void> {
    await this.change(name, true, async (w) => {
      // The stream holds the old content: writing 4 bytes over a file of 10 would otherwise leave
      // its last 6 behind.
      await w.truncate(0);
      await w.write(bytes as Uint8Array<ArrayBuffer>);
    });
  }
  async truncate(name: string, length: number): Promise<void> {
    await this.change(name, false, (w) => w.truncate(length));
  }
  async rename(from: string, to: string): Promise<void> {
    const f = await this.file(from);
    if (!f) throw new Error(`no file ${from}`);
    // Refusing an existing target matches the IndexedDB backend, which throws the same message.
    if (await this.file(to)) throw new Error(`${to} exists`);
    await (f as unknown as { move(name: string): Promise<void> }).move(to);
  }
  async remove(name: string): Promise<void> {
    try {
      await this.dir.removeEntry(name);
    } catch (e) {
      // Removing a file that is already gone counts as success.
      if ((e as DOMException).name !== "NotFoundError") throw e;
    }
  }
  async exists(name: string): Promise<boolean> {
    return (await this.file(name)) !== undefined;
  }
  lock(base: string): Promise<BoxLock> {
    return boxLock(`opfs:${base}`);
  }
}
