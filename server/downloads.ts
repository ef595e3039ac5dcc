import { Readable } from "node:stream";
import { constants } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import { listBody } from "./passageOrder";
import type { PassageListSnapshot } from "./rows";
import { SharedBody } from "./sharedBody";
import { Refusal } from "./wire";

/** Parallel list answers in flight; they share their bytes, so each costs a socket, not a copy. */
export const MAX_PARALLEL_DOWNLOADS = 64;
/** Seconds a refused client is told to wait. */
export const DOWNLOAD_RETRY_AFTER_S = 2;
/** Operations whose encoded lists are kept; each active one is a few MB. */
const KEPT_OPERATIONS = 8;

type Encoding = "br" | "gzip" | "identity";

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
  compressed: Map<Exclude<Encoding, "identity">, Promise<SharedBody>>;
}

/** The encoding the client prefers among the kept ones; q=0 refuses one. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? "").toLowerCase().split(",")) {
    const [token = "", ...params] = part.split(";").map((s) => s.trim());
    const q = params.find((p) => p.startsWith("q="));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(token === "x-gzip" ? "gzip" : token);
  }
  if (accepted.has("br")) return "br";
  if (accepted.has("gzip") || accepted.has("*")) return "gzip";
  return "identity";
}

/**
 * The passage lists the service hands out: for "recupass.php" one body per operation and list
 * version, in each encoding, made once and handed to every concurrent answer, with a cap on answers
 * in flight beyond which clients are told to come back (503 with Retry-After) instead of piling up;
 * for the login the same bytes, streamed as one part of its answer.
 */
export class SharedDownloads {
  private readonly lists = new Map<string, EncodedList>();
  private inFlight = 0;

  constructor(
    private readonly source: PassageListSource,
    readonly maxParallel = MAX_PARALLEL_DOWNLOADS,
    readonly retryAfterSeconds = DOWNLOAD_RETRY_AFTER_S,
  ) {}

  /** Answers the operation's passages as they are now. */
  async answer(request: FastifyRequest, reply: FastifyReply, operationId: string): Promise<FastifyReply> {
    if (this.inFlight >= this.maxParallel) {
      reply.header("retry-after", String(this.retryAfterSeconds));
      throw new Refusal(
        `Service occupé par d'autres téléchargements : réessayez dans ${this.retryAfterSeconds} s.`,
        503,
      );
    }
    this.inFlight += 1;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.inFlight -= 1;
    };
    // "close" comes after the last byte was handed over and also when the client goes away.
    reply.raw.once("close", release);
    try {
      const encoding = chooseEncoding(request.headers["accept-encoding"]);
      const body = await this.body(operationId, encoding);
      const vary = reply.getHeader("vary");
      reply.header("vary", vary ? `${String(vary)}, Accept-Encoding` : "Accept-Encoding");
      if (encoding !== "identity") reply.header("content-encoding", encoding);
      return reply.code(200).type("application/json; charset=utf-8").send(body);
    } catch (error) {
      release();
      throw error;
    }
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
    const list = await this.current(operationId);
    if (encoding === "identity") return list.plain;
    let compressed = list.compressed.get(encoding);
    if (!compressed) {
      const made = list.plain.then((plain) =>
        encoding === "br"
          ? SharedBody.brotli(plain, {
              params: {
                // Made again after every send: level 3 takes a third less time than 4 for some 5% more bytes.
                [constants.BROTLI_PARAM_QUALITY]: 3,
                [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
              },
            })
          : SharedBody.gzip(plain, { level: 6 }),
      );
      // A failed compression is not kept: the next answer tries again.
      made
        .then((body) => body.whole)
        .catch(() => {
          if (list.compressed.get(encoding) === made) list.compressed.delete(encoding);
        });
      list.compressed.set(encoding, made);
      compressed = made;
    }
    // Answers coming while it is compressed get its bytes as they come out.
    return (await compressed).payload();
  }

  /** The operation's list at its current version, read again only when the version moved. */
  private async current(operationId: string): Promise<EncodedList> {
    const version = await this.source.passageListVersion(operationId);
    let list = this.lists.get(operationId);
    if (list?.version !== version) {
      // Answers asking for this version meanwhile wait for the same bytes instead of each reading them.
      const made: EncodedList = {
        version,
        plain: this.source.passageList(operationId).then(({ version: read, passages }) => {
          // Writes since the version was asked are in it: it is kept under the version it is.
          made.version = read;
          return listBody(BODY_HEAD, passages, "}");
        }),
        compressed: new Map(),
      };
      made.plain.catch(() => {
        if (this.lists.get(operationId) === made) this.lists.delete(operationId);
      });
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
