import { Readable } from "node:stream";
import type { FastifyReply, FastifyRequest } from "fastify";
import { listBody, listLength } from "../database/passageOrder";
import type { PassageListSnapshot } from "../database/rows";
import { Refusal } from "../http/wire";
import { acceptedEncodings } from "./acceptEncoding";
import { ANSWER_BYTES, AnswerMemory, compressedAnswerBytes, DEFAULT_ANSWER_MEMORY_MB } from "./answerMemory";
import { type Compression, SharedBody } from "./sharedBody";

/** Seconds a refused client is told to wait. */
export const DOWNLOAD_RETRY_AFTER_S = 2;
/** Operations whose encoded lists are kept; each active one is a few MB. */
const KEPT_OPERATIONS = 8;

type Encoding = Compression | "identity";

const BODY_HEAD = '{"statut":"OK","pass":';

/** Where the lists come from: the repository, on either engine. */
export interface PassageListSource {
  /** Moves whenever the operation's list changes; cheap to ask before every answer. */
  passageListVersion(operationId: string): Promise<string>;
  /** The list's passages as they are now, with its version. */
  passageList(operationId: string): Promise<PassageListSnapshot>;
}

interface EncodedList {
  /** The list version the bodies are made of. */
  version: string;
  plain: Promise<Buffer>;
  compressed: Map<Compression, Promise<SharedBody>>;
}

/** The encoding the client prefers among the kept ones; q=0 refuses one. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = acceptedEncodings(acceptEncoding);
  if (accepted.has("br")) return "br";
  if (accepted.has("gzip") || accepted.has("x-gzip") || accepted.has("*")) return "gzip";
  return "identity";
}

/** How the answers in flight of a process are bounded. */
export interface DownloadLimits {
  /** Memory the answers in flight may hold together beyond their shared bodies, in bytes. */
  memoryBytes: number;
  /** Passage-list answers in flight at most, when a deployer set a count too. */
  maxAnswers?: number;
  retryAfterSeconds: number;
}

export const DEFAULT_DOWNLOAD_LIMITS: DownloadLimits = {
  memoryBytes: DEFAULT_ANSWER_MEMORY_MB * 1024 * 1024,
  retryAfterSeconds: DOWNLOAD_RETRY_AFTER_S,
};

/**
 * The passage lists the service hands out: for "recupass.php" one body per operation and list
 * version, in each encoding, made once and handed to every concurrent answer; for the login the
 * same bytes, streamed as one part of its answer. Answers in flight are bounded by the memory they
 * hold of their own: one that would pass the bound is told to come back (503 with Retry-After)
 * instead of piling up.
 */
export class SharedDownloads {
  private readonly lists = new Map<string, EncodedList>();
  private readonly memory: AnswerMemory;
  private listAnswers = 0;

  constructor(
    private readonly source: PassageListSource,
    readonly limits: DownloadLimits = DEFAULT_DOWNLOAD_LIMITS,
  ) {
    this.memory = new AnswerMemory(limits.memoryBytes);
  }

  /** Bytes the answers in flight hold now. */
  get memoryInUse(): number {
    return this.memory.inUse;
  }

  /** Answers the operation's passages as they are now. */
  async answer(request: FastifyRequest, reply: FastifyReply, operationId: string): Promise<FastifyReply> {
    const { maxAnswers, retryAfterSeconds } = this.limits;
    if (
      (maxAnswers !== undefined && this.listAnswers >= maxAnswers) ||
      !this.memory.reserve(reply, ANSWER_BYTES)
    ) {
      reply.header("retry-after", String(retryAfterSeconds));
      throw new Refusal(
        `Service occupé par d'autres téléchargements : réessayez dans ${retryAfterSeconds} s.`,
        503,
      );
    }
    this.listAnswers += 1;
    reply.raw.once("close", () => {
      this.listAnswers -= 1;
    });
    const encoding = chooseEncoding(request.headers["accept-encoding"]);
    const body = await this.body(operationId, encoding);
    const vary = reply.getHeader("vary");
    reply.header("vary", vary ? `${String(vary)}, Accept-Encoding` : "Accept-Encoding");
    if (encoding !== "identity") reply.header("content-encoding", encoding);
    return reply.code(200).type("application/json; charset=utf-8").send(body);
  }

  /**
   * Holds what a login answer streaming the list through a compressor of its own needs, until it
   * is sent; false when that would pass the bound.
   */
  reserveLoginAnswer(request: FastifyRequest, reply: FastifyReply): boolean {
    return this.memory.reserve(reply, compressedAnswerBytes(request.headers["accept-encoding"]));
  }

  /**
   * The operation's list as the shared bytes of its JSON array, for answers that carry it among
   * other members (the login): they send it as one part of a stream instead of copying it.
   */
  async listBytes(operationId: string): Promise<Buffer> {
    const body = await (await this.current(operationId)).plain;
    return body.subarray(BODY_HEAD.length, body.length - 1);
  }

  private async body(operationId: string, encoding: Encoding): Promise<Buffer | Readable> {
    const list = await this.current(operationId, encoding);
    if (encoding === "identity") return list.plain;
    let compressed = list.compressed.get(encoding);
    if (!compressed) {
      compressed = list.plain.then((plain) => {
        const body = SharedBody.start(encoding, plain.length);
        body.write(plain);
        body.end();
        return body;
      });
      this.keep(list, encoding, compressed);
    }
    // Answers coming while it is compressed get its bytes as they come out.
    return (await compressed).payload();
  }

  private keep(list: EncodedList, encoding: Compression, compressed: Promise<SharedBody>): void {
    list.compressed.set(encoding, compressed);
    // A failed compression is not kept: the next answer tries again.
    compressed
      .then((body) => body.whole)
      .catch(() => {
        if (list.compressed.get(encoding) === compressed) list.compressed.delete(encoding);
      });
  }

  /**
   * The operation's list at its current version, read again only when the version moved; then
   * compressed in `encoding` as it is written.
   */
  private async current(operationId: string, encoding: Encoding = "identity"): Promise<EncodedList> {
    const version = await this.source.passageListVersion(operationId);
    let list = this.lists.get(operationId);
    if (list?.version !== version) {
      const built = this.source.passageList(operationId).then(({ version: read, passages }) => {
        // Writes since the version was asked are in it: it is kept under the version it is.
        made.version = read;
        const compressed =
          encoding === "identity"
            ? undefined
            : SharedBody.start(encoding, listLength(BODY_HEAD, passages, "}"));
        try {
          return { plain: listBody(BODY_HEAD, passages, "}", compressed), compressed };
        } catch (error) {
          compressed?.abort(error as Error);
          throw error;
        }
      });
      // Answers asking for this version meanwhile wait for the same bytes instead of each reading them.
      const made: EncodedList = { version, plain: built.then(({ plain }) => plain), compressed: new Map() };
      made.plain.catch(() => {
        if (this.lists.get(operationId) === made) this.lists.delete(operationId);
      });
      if (encoding !== "identity") {
        this.keep(
          made,
          encoding,
          built.then(({ compressed }) => compressed as SharedBody),
        );
      }
      list = made;
    }
    // Most recently used last, so the oldest operation is the one let go.
    this.lists.delete(operationId);
    this.lists.set(operationId, list);
    if (this.lists.size > KEPT_OPERATIONS) this.lists.delete(this.lists.keys().next().value as string);
    return list;
  }
}

/** Slices a streamed answer is cut into: a compressor fed one whole list would hold it all at once. */
const SLICE = 64 * 1024;

function* slices(parts: readonly (string | Buffer)[]): Generator<Buffer> {
  for (const part of parts) {
    const bytes = typeof part === "string" ? Buffer.from(part) : part;
    for (let at = 0; at < bytes.length; at += SLICE) yield bytes.subarray(at, at + SLICE);
  }
}

/** A JSON answer sent as a stream of its parts, so a shared part is never copied into a new text. */
export function sendJsonParts(reply: FastifyReply, parts: readonly (string | Buffer)[]): FastifyReply {
  return reply
    .code(200)
    .type("application/json; charset=utf-8")
    .send(Readable.from(slices(parts), { objectMode: false }));
}
