// `npm run lint:layers`: checks the imports of src/ against .dependency-cruiser.cjs (the layers,
// no cycle, facilities and twins where they belong). Calls dependency-cruiser's API rather than its
// command, which refuses to start on Node 20; its checks themselves run there.
import { cruise } from "dependency-cruiser";
import extractDepcruiseOptions from "dependency-cruiser/config-utl/extract-depcruise-options";
import extractTSConfig from "dependency-cruiser/config-utl/extract-ts-config";
import { root } from "./lib.mjs";

process.chdir(root);
const options = await extractDepcruiseOptions("./.dependency-cruiser.cjs");
const result = await cruise(
  ["src"],
  { ...options, outputType: "err-long" },
  {},
  { tsConfig: extractTSConfig("tsconfig.json") },
);
process.stdout.write(result.output);
if (result.exitCode !== 0) {
  console.error("Des imports vont contre les couches de src/ (règles dans .dependency-cruiser.cjs).");
}
process.exit(result.exitCode === 0 ? 0 : 1);
