import type { ListedPassage } from "../database/passageOrder";
import type { Repository } from "../database/repository";
import { type PassageTexts, type ReadPassage, readPassage } from "./figures";

export interface CoordinatorRow {
  id: number;
  prenom: string;
  libelle: string;
  fk_entite: number;
  role: string;
  disabled: number;
}

export interface OperationSummaryRow {
  id: number;
  libelle: string;
  date_deb: string;
  date_fin: string;
  active: number;
}

export interface VolunteerRow {
  id: number;
  prenom: string;
  libelle: string;
}

export interface SectorOutlineRow {
  id: number;
  libelle: string;
  outline: string;
}

/** An operation's passages read once per list version. */
export interface RoundPassages {
  version: string;
  /** Newest first, every value a text. */
  texts: readonly PassageTexts[];
  /** Those the figures count, newest first. */
  read: readonly ReadPassage[];
}

/** Operations whose passages are kept read; a coordinator follows one or two at a time. */
const KEPT_ROUNDS = 4;

/** What the coordinator's page reads, every value given as a parameter. */
export class CoordinationQueries {
  private readonly rounds = new Map<string, RoundPassages>();
  /** A kept list hands out the same entry for a passage until it changes: each is decoded once. */
  private readonly decoded = new WeakMap<
    ListedPassage,
    { texts: PassageTexts; read: ReadPassage | undefined }
  >();

  constructor(private readonly repository: Repository) {}

  private get sql() {
    return this.repository.sql;
  }

  user(id: number): Promise<CoordinatorRow | undefined> {
    return this.sql.get("SELECT id, prenom, libelle, fk_entite, role, disabled FROM users WHERE id = $1", [
      id,
    ]);
  }

  /**
   * The entity's operations, the one its volunteers' logins open first (open, its days including
   * `today`, "yyyy-MM-dd"), then open ones and the newest first: next year's round prepared early
   * is not the one the page opens on while this year's is walked.
   */
  operations(entityId: number, today: string): Promise<OperationSummaryRow[]> {
    return this.sql.all(
      `SELECT id, libelle, date_deb, date_fin, active FROM operations WHERE fk_entite = $1
       ORDER BY active DESC, CASE WHEN date_deb <= $2 AND date_fin >= $2 THEN 0 ELSE 1 END,
         date_deb DESC, id DESC`,
      [entityId, today],
    );
  }

  /** The operation when it belongs to that entity. */
  operation(id: number, entityId: number): Promise<OperationSummaryRow | undefined> {
    return this.sql.get(
      "SELECT id, libelle, date_deb, date_fin, active FROM operations WHERE id = $1 AND fk_entite = $2",
      [id, entityId],
    );
  }

  /** Members of the operation other than coordinators, and anyone who recorded a passage in it. */
  volunteers(operationId: number): Promise<VolunteerRow[]> {
    return this.sql.all(
      `SELECT id, prenom, libelle FROM users u
       WHERE (u.role <> 'coordinateur' AND EXISTS
               (SELECT 1 FROM user_operations uo WHERE uo.fk_user = u.id AND uo.fk_operation = $1))
          OR CAST(u.id AS TEXT) IN (SELECT DISTINCT fk_user FROM passages WHERE fk_operation = $2)
       ORDER BY libelle, prenom, id`,
      [operationId, String(operationId)],
    );
  }

  sectors(operationId: number): Promise<SectorOutlineRow[]> {
    return this.sql.all("SELECT id, libelle, outline FROM sectors WHERE fk_operation = $1 ORDER BY id", [
      operationId,
    ]);
  }

  streets(operationId: number) {
    return this.repository.streets(operationId);
  }

  version(operationId: number): Promise<string> {
    return this.repository.passageListVersion(String(operationId));
  }

  /** The operation's passages, decoded again only when the list moved on. */
  async passages(operationId: number): Promise<RoundPassages> {
    const key = String(operationId);
    const kept = this.rounds.get(key);
    if (kept && kept.version === (await this.version(operationId))) return kept;
    const snapshot = await this.repository.passageList(key);
    const texts: PassageTexts[] = [];
    const read: ReadPassage[] = [];
    for (const entry of snapshot.passages) {
      let known = this.decoded.get(entry);
      if (!known) {
        const passage = JSON.parse(entry.json.toString("utf8")) as PassageTexts;
        known = { texts: passage, read: readPassage(entry.id, passage) };
        this.decoded.set(entry, known);
      }
      texts.push(known.texts);
      if (known.read) read.push(known.read);
    }
    const round = { version: snapshot.version, texts, read };
    this.rounds.delete(key);
    this.rounds.set(key, round);
    if (this.rounds.size > KEPT_ROUNDS) this.rounds.delete(this.rounds.keys().next().value as string);
    return round;
  }
}
