export { getLeSector } from "./sectors";
