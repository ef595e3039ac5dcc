// Each pass.php request of the insert bench a new passage, built in the load generator's own
// threads: one thread alone cannot send as fast as four service processes answer.
const { threadId } = require("node:worker_threads");

// Far apart per thread, so no two threads send the same house number.
let n = threadId * 1_000_000;

/** The passage `request.passage` with a different house number and time for each request. */
module.exports = (request) => {
  n += 1;
  const time = [8 + (Math.floor(n / 3600) % 12), Math.floor(n / 60) % 60, n % 60];
  const date = `2026-12-18 ${time.map((part) => String(part).padStart(2, "0")).join(":")}`;
  return { ...request, body: JSON.stringify({ ...request.passage, numero: String(n), date_eve: date }) };
};
