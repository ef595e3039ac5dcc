import { Readable, type Transform } from "node:stream";
import { constants, createBrotliCompress, createGzip } from "node:zlib";

export type Compression = "br" | "gzip";

/**
 * A body made once by a compressor and handed to every answer asking for it: those that come
 * while it is being made get its bytes as they come out, so sending (and the client's own
 * decompression) goes on while the rest is still being compressed; later ones get it whole. The
 * plain bytes are written in as they are made.
 */
export class SharedBody {
  private readonly chunks: Buffer[] = [];
  private done = false;
  private failure: Error | undefined;
  private wake: (() => void)[] = [];
  /** The whole body once made. */
  readonly whole: Promise<Buffer>;
  /** Set once the body is complete. */
  complete: Buffer | undefined;

  private constructor(private readonly compressor: Transform) {
    this.whole = new Promise<Buffer>((resolve, reject) => {
      compressor.on("data", (chunk: Buffer) => {
        this.chunks.push(chunk);
        this.notify();
      });
      compressor.once("end", () => {
        this.complete = Buffer.concat(this.chunks);
        this.done = true;
        this.notify();
        resolve(this.complete);
      });
      compressor.once("error", (error: Error) => {
        this.failure = error;
        this.notify();
        reject(error);
      });
    });
    // The answers already under way see it fail; the one keeping this body drops it.
    this.whole.catch(() => undefined);
  }

  /** A body compressed as `encoding` from `size` plain bytes, to come through `write`. */
  static start(encoding: Compression, size: number): SharedBody {
    return new SharedBody(
      encoding === "br"
        ? createBrotliCompress({
            params: {
              // Made again after every send: level 3 takes a third less time than 4 for some 5% more bytes.
              [constants.BROTLI_PARAM_QUALITY]: 3,
              [constants.BROTLI_PARAM_SIZE_HINT]: size,
            },
          })
        : createGzip({ level: 6 }),
    );
  }

  /** Plain bytes, in order; they must not change afterwards. */
  write(bytes: Buffer): void {
    this.compressor.write(bytes);
  }

  end(): void {
    this.compressor.end();
  }

  /** The plain bytes will not all come: the body fails. */
  abort(error: Error): void {
    this.compressor.destroy(error);
  }

  /** What to send: the whole bytes when made, else a stream of them from the first. */
  payload(): Buffer | Readable {
    return this.complete ?? Readable.from(this.read(), { objectMode: false });
  }

  private async *read(): AsyncGenerator<Buffer> {
    let at = 0;
    for (;;) {
      while (at < this.chunks.length) yield this.chunks[at++] as Buffer;
      if (this.done) return;
      if (this.failure) throw this.failure;
      await new Promise<void>((resolve) => this.wake.push(resolve));
    }
  }

  private notify(): void {
    const waiting = this.wake;
    this.wake = [];
    for (const resolve of waiting) resolve();
  }
}
