export {
  holdWrites,
  withHeldWrites,
  writesHeld,
  writeWithAction,
} from "./actionWrites";
export {
  decodePassageList,
  encodeInSlices,
  encodePassageList,
  findByRef,
  isPassageArray,
  isPending,
  LOCAL_ID,
  localIdOf,
  newLocalId,
  PassageListError,
  type PassageRef,
  refOf,
  rowidOf,
  wireBody,
} from "./entries";
export { decodeFileList, markSentInFile } from "./fileCopy";
export type { SentMark } from "./merge";
export { pendingCsvFileName, pendingPassagesCsv, waitingText } from "./pendingCsv";
export {
  downloadStarted,
  findStoredPassage,
  listWriteHeld,
  pendingCount,
  pendingPassages,
  storedPassages,
  storedPassagesOrNone,
  writeDownloaded,
  writeLoginList,
  writeOfflineSave,
  writeRecovered,
  writeSentMarks,
} from "./storedList";
