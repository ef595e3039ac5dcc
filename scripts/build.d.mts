export const SERVER_ENTRIES: [source: string, name: string][];
export const SERVER_OUT: string;
/** Writes file.br and file.gz beside each file of `dir` that they make smaller; resolves to how many. */
export function precompress(dir: string): Promise<number>;
/** Compiles the service's entries into `outDir`; resolves to the files written. */
export function buildServer(outDir?: string): Promise<string[]>;
export function buildAll(viteArgs?: string[]): Promise<number>;
