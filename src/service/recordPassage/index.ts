export { passFormServices } from "./exchanges";
export {
  type HandedOver,
  type HandOver,
  type HandOverOutcome,
  type HandOverServices,
  handOverPassage,
  type Saving,
} from "./handOver";
export {
  buildPassageRecord,
  type PassageEntry,
  paymentCode,
  type SavingContext,
  suffixCode,
} from "./passageRecord";
export { type RecordEnvironment, recordFormPassage } from "./recordFormPassage";
