import { calculPassages } from "../field/calculPassages";
import { session, sessionChanged } from "../session/session";
import { isSuccess, issue, postToService, readAnswer } from "./answer";
import { serviceSettings } from "./context";
import { readLoginAnswer } from "./loginAnswer";
import { runOnPass } from "./passQueue";

const asText = (value: unknown) => (value === undefined || value === null ? "" : String(value));

/**
 * Checks the identifier and password with the service and, when accepted, replaces the user,
 * entity, operation, sectors, passages and streets. Returns "OK" or the service's refusal as text.
 */
export async function login(identifier: string, password: string): Promise<string> {
  const response = await postToService("login.php", JSON.stringify({ idt: identifier, psw: password }));
  if (!isSuccess(response)) return `${response.status} ${response.reason}`;
  const answer = readAnswer("login.php", response);
  if (answer.statut !== "OK") return `${asText(answer.statut)} ${asText(answer.comment)}`;
  // The whole answer is checked first: a malformed one leaves the store as it was.
  const data = readLoginAnswer(answer);
  const { credentials, clock } = serviceSettings();
  await credentials?.write("userPswd", password);

  await runOnPass(() => {
    const storage = session.storage;
    const set = (key: string, value: string) => issue(storage.setText(key, value));
    session.userId = data.userId;
    set("userId", data.userId);
    set("userIdent", identifier);
    session.userName = data.userName;
    set("userName", data.userName);
    Object.assign(session, {
      entiId: data.entiId,
      entiName: data.entiName,
      entiVille: data.entiVille,
      entiGpsLat: data.entiGpsLat,
      entiGpsLng: data.entiGpsLng,
    });
    set("entiId", data.entiId);
    set("entiName", data.entiName);
    set("entiVille", data.entiVille);
    issue(storage.setReal("entiGpsLat", data.entiGpsLat));
    issue(storage.setReal("entiGpsLng", data.entiGpsLng));

    session.operId = data.operId;
    const storedOperId = storage.get("operId");
    if (storedOperId !== undefined && storedOperId !== data.operId && storage.has("pass")) {
      issue(storage.remove("pass"));
      issue(storage.remove("sect"));
      issue(storage.remove("osm"));
      session.passageMarkers = [];
    }
    set("operId", data.operId);
    session.operName = data.operName;
    set("operName", data.operName);

    session.sect = data.sect;
    set("sect", data.sect);
    session.nbSect = data.nbSect;
    issue(storage.setInt("nbSect", data.nbSect));
    session.sectorId = data.sectorId;
    session.pass = data.pass;
    set("pass", data.pass);
  });
  sessionChanged();

  try {
    await calculPassages(clock);
  } finally {
    // Stored even when the recomputation stops, so that the next start can restore every list.
    session.osm = data.osm;
    issue(session.storage.setText("osm", data.osm));
    sessionChanged();
  }
  return "OK";
}
