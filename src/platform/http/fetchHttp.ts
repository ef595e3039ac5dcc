import { fetchPost } from "./fetchPost";
import { DEFAULT_TIMEOUT_MS, type HttpClient, type JsonHttpResponse, withJsonBody } from "./types";

/** Makes a call and reads its answer as JSON; the page's JSON worker does both off its thread. */
export type JsonPoster = (url: string, body: string, timeoutMs: number) => Promise<JsonHttpResponse>;

/** Where no worker reads long answers (the service worker): read here, after the call. */
export const postJsonHere: JsonPoster = async (url, body, timeoutMs) =>
  withJsonBody(await fetchPost(url, body, timeoutMs));

/** Browser client, over fetch. */
export function createFetchHttp(
  defaultTimeoutMs = DEFAULT_TIMEOUT_MS,
  postJson: JsonPoster = postJsonHere,
): HttpClient {
  return {
    post: (url, body, options) => fetchPost(url, body, options?.timeoutMs ?? defaultTimeoutMs),
    postJson: (url, body, options) => postJson(url, body, options?.timeoutMs ?? defaultTimeoutMs),
  };
}
