export {
  buildPassageRecord,
  type PassageEntry,
  paymentCode,
  type RecordContext,
  suffixCode,
} from "./buildRecord";
export { passFormServices } from "./exchanges";
export {
  type HandOverOutcome,
  type HandOverResult,
  type HandOverServices,
  type HandOverStage,
  handOverPassage,
  type Saving,
} from "./handOver";
export { type RecordEnvironment, recordFormPassage } from "./recordFormPassage";
