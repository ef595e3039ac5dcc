export { ServiceAnswerError } from "./answer";
export {
  configureService,
  DEFAULT_SERVICE_TIMEOUT_MS,
  type ServiceSettings,
  setCredentials,
  setHttpClient,
} from "./context";
export { dateNow } from "./dateNow";
export { login } from "./login";
export { passageMaj } from "./passageMaj";
export { passageSave } from "./passageSave";
export { countPendingPassages, passagesControleSynchro } from "./passagesControleSynchro";
export { passagesDownload } from "./passagesDownload";
export { StoredListError } from "./passQueue";
export { sessionEnd } from "./sessionEnd";
