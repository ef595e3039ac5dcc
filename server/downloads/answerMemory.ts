import type { FastifyReply } from "fastify";
import { acceptedEncodings } from "./acceptEncoding";

/**
 * What an answer in flight holds of its own besides the bodies it shares: its request and reply,
 * the parser and the stream buffers between the body and the socket.
 */
export const ANSWER_BYTES = 64 * 1024;
/**
 * An answer compressed by a compressor of its own (the login's) holds that compressor's state too:
 * measured about 0.7 MB for brotli at quality 4 with a 256 KB window, 0.23 MB for gzip.
 */
export const COMPRESSOR_BYTES = { br: 1024 * 1024, gzip: 320 * 1024 } as const;
/** Memory the answers in flight of a process may hold together, by default. */
export const DEFAULT_ANSWER_MEMORY_MB = 128;

/**
 * The memory held by the list answers in flight of this process, against a bound: an answer that
 * would pass it is not started (the caller answers 503 with Retry-After) rather than piling up.
 * The shared bodies themselves are kept once per list version and are not counted here.
 */
export class AnswerMemory {
  private held = 0;

  constructor(readonly boundBytes: number) {}

  /** Holds `bytes` until the reply's connection closes; false, holding nothing, past the bound. */
  reserve(reply: FastifyReply, bytes: number): boolean {
    // One answer alone is always let through, whatever the bound.
    if (this.held > 0 && this.held + bytes > this.boundBytes) return false;
    this.held += bytes;
    // "close" comes after the last byte was handed over and also when the client goes away.
    reply.raw.once("close", () => {
      this.held -= bytes;
    });
    return true;
  }

  /** Bytes held now. */
  get inUse(): number {
    return this.held;
  }
}

/** What an answer compressed by a compressor of its own holds, by the encodings the client accepts. */
export function compressedAnswerBytes(acceptEncoding: string | undefined): number {
  const accepted = acceptedEncodings(acceptEncoding);
  if (accepted.has("br") || accepted.has("*")) return ANSWER_BYTES + COMPRESSOR_BYTES.br;
  if (accepted.has("gzip") || accepted.has("x-gzip") || accepted.has("deflate")) {
    return ANSWER_BYTES + COMPRESSOR_BYTES.gzip;
  }
  return ANSWER_BYTES;
}
