export { ServiceAnswerError } from "./answer";
export {
  configureService,
  DEFAULT_SERVICE_TIMEOUT_MS,
  type ServiceSettings,
  setCredentials,
  setHttpClient,
} from "./context";
export { dateNow } from "./dateNow";
export { type KeepWaitingPassages, LOGIN_CANCELLED, login, type WaitingPassages } from "./login";
export * from "./passageList";
export { passageMaj } from "./passageMaj";
export { passageSave } from "./passageSave";
export {
  countPendingPassages,
  passagesControleSynchro,
  sendWaitingPassages,
  whenSynchroIdle,
} from "./passagesControleSynchro";
export { passagesDownload } from "./passagesDownload";
export { sessionEnd } from "./sessionEnd";
