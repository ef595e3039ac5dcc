/*
 * Checks the import rules between the folders of `src/` by reading the sources as text, without
 * running them. `sourceFiles` walks the folders, `importedPaths` takes the relative paths out of a
 * file's text, and `rankOf` gives the rank that decides whether an import runs upward. The rules
 * collect the offending imports and compare the list with an empty one, so a failure shows them
 * together.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { describe, expect, it } from "vitest";

// Each folder may import its own rank and the ranks below, never above. Files at the top of
// `src/` and the service worker's entry compose the application and sit above everything.
const RANKS: Record<string, number> = {
  platform: 0,
  model: 1,
  store: 2,
  state: 3,
  passageList: 4,
  service: 5,
  field: 5,
  device: 5,
  ui: 6,
  screens: 6,
  serviceWorker: 7,
  // The coordinator's page: a second entry, composed like the app's.
  coordination: 7,
};
/**
 * Equal to the highest folder rank, so a top file may import from every folder, while `ui` (6)
 * importing a top file counts as upward.
 */
const TOP = 7;

/**
 * The folder holding this test is the root of the scan, so moving the test changes what is
 * checked.
 */
const SRC = resolve(import.meta.dirname);
const ASSET = /\.(png|svg|jpe?g|webp|css|json)$/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Declaration files are left out.
    return /\.tsx?$/.test(entry.name) && !/\.d\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** The relative modules a file names in `import`, `export … from` and `import()`. */
function importedPaths(text: string): string[] {
  // Comments go first, so that a disabled import does not count. A `//` comment is removed only
  // when it begins its line, which leaves a `//` inside a string alone.
  const code = text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/^\s*\/\/.*$/gm, "");
  const found: string[] = [];
  // The first pattern may cross line breaks, since it stops only at a semicolon or a quote; this
  // is how an import spread over several lines is read.
  const patterns = [
    /\b(?:import|export)\s[^;"']*?\bfrom\s*["']([^"']+)["']/g,
    /\bimport\s*["']([^"']+)["']/g,
    /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g,
  ];
  for (const pattern of patterns) {
    for (const match of code.matchAll(pattern)) {
      const path = match[1];
      // Package names do not begin with a dot and have no rank, so they are dropped.
      if (path?.startsWith(".")) found.push(path);
    }
  }
  return found;
}

/** The rank of a file by its first folder under `src/`; files outside any folder are at the top. */
function rankOf(path: string): { folder: string; rank: number } {
  // `src/field/tallyPatch.ts` gives `field`, rank 5; `src/main.tsx` gives a single part without a
  // rank, so it is at the top.
  const parts = relative(SRC, path).split(sep);
  // A folder's index is named by the folder alone.
  if (parts.length === 1 && !RANKS[parts[0] ?? ""]) return { folder: "(entry)", rank: TOP };
  const folder = parts[0] ?? "";
  const rank = RANKS[folder];
  // A new folder must be entered in `RANKS`; until then the test fails here instead of letting its
  // imports pass unranked.
  if (rank === undefined) throw new Error(`Dossier sans rang dans les couches : src/${folder}`);
  return { folder, rank };
}

describe("layers", () => {
  it("reads every form of import", () => {
    const text = [
      'import { a } from "../platform/a";',
      'import type { B } from "./b";',
      "import {\n  c,\n  d,\n} from '../store/c';",
      'export { e } from "../model/e";',
      'import "./side";',
      'const lazy = () => import("../ui/lazy");',
      'import { createRoot } from "react-dom/client";',
      '// import { old } from "../screens/old";',
    ].join("\n");
    // Paths are found pattern by pattern, not in the order of the text, hence the sort on both
    // sides.
    expect(importedPaths(text).sort()).toEqual(
      ["../platform/a", "./b", "../store/c", "../model/e", "./side", "../ui/lazy"].sort(),
    );
  });

  it("has no arrow running up", () => {
    const upward: string[] = [];
    for (const file of sourceFiles(SRC)) {
      if (file.endsWith(".test.ts") || file.endsWith(".test.tsx")) continue;
      const from = rankOf(file);
      for (const path of importedPaths(readFileSync(file, "utf8"))) {
        const target = resolve(dirname(file), path);
        // The added separator keeps a neighbouring folder whose name merely begins with `src` from
        // counting as inside.
        if (!target.startsWith(SRC + sep)) {
          // Pictures come from the assets beside the sources.
          if (ASSET.test(target)) continue;
          upward.push(`${relative(SRC, file)} → ${path} (hors de src)`);
          continue;
        }
        const to = rankOf(target);
        // Equal ranks pass: `field` and `service`, both 5, may import each other, but `store` (2)
        // may not import `ui` (6).
        if (to.rank > from.rank) upward.push(`${relative(SRC, file)} → ${relative(SRC, target)}`);
      }
    }
    expect(upward).toEqual([]);
  });

  it("builds the real facilities only where the app and its service worker start", () => {
    // The logic receives its facilities; only the start-up makes the browser's.
    const BROWSER_FACILITY =
      /platform\/(\w+\/browser|http\/fetchHttp|credentials\/indexedDb|file\/workerStoreFile)$/;
    const found: string[] = [];
    for (const file of sourceFiles(SRC)) {
      if (/\.test\.tsx?$/.test(file)) continue;
      const { folder } = rankOf(file);
      if (folder === "(entry)" || folder === "serviceWorker" || folder === "platform") continue;
      for (const path of importedPaths(readFileSync(file, "utf8"))) {
        // The path is resolved before the test, so the pattern sees the same form whichever folder
        // the import starts from; it has no extension because the imports have none.
        if (BROWSER_FACILITY.test(relative(SRC, resolve(dirname(file), path)))) {
          found.push(`${relative(SRC, file)} → ${path}`);
        }
      }
    }
    expect(found).toEqual([]);
  });

  it("leaves the in-memory twins to the tests", () => {
    const TWIN = /^(platform\/\w+\/memory|store\/memoryStore)$/;
    const found: string[] = [];
    for (const file of sourceFiles(SRC)) {
      // A twin may import another twin; its own path loses its extension to match the pattern.
      if (/\.test\.tsx?$/.test(file) || TWIN.test(relative(SRC, file).replace(/\.tsx?$/, ""))) continue;
      for (const path of importedPaths(readFileSync(file, "utf8"))) {
        if (TWIN.test(relative(SRC, resolve(dirname(file), path))))
          found.push(`${relative(SRC, file)} → ${path}`);
      }
    }
    expect(found).toEqual([]);
  });

  it("has no circle of imports between the screens", () => {
    const SCREENS = join(SRC, "screens");
    // Tries the path as written, then with each extension, then as a folder's index. The extension
    // test matters because a folder also exists on disk and would otherwise be taken for a module.
    const moduleFile = (target: string): string | undefined =>
      [target, `${target}.ts`, `${target}.tsx`, join(target, "index.ts")].find(
        (candidate) => /\.tsx?$/.test(candidate) && existsSync(candidate),
      );
    const graph = new Map<string, string[]>();
    for (const file of sourceFiles(SCREENS)) {
      if (/\.test\.tsx?$/.test(file)) continue;
      const targets = importedPaths(readFileSync(file, "utf8"))
        .map((path) => moduleFile(resolve(dirname(file), path)))
        .filter((target): target is string => target?.startsWith(SCREENS + sep) === true);
      graph.set(file, targets);
    }
    // Depth-first search; a module met again while still on the path closes a circle.
    const circles: string[] = [];
    // Modules whose imports have been followed to the end; they are not walked again when another
    // screen imports them.
    const done = new Set<string>();
    const path: string[] = [];
    const visit = (file: string) => {
      if (done.has(file)) return;
      const at = path.indexOf(file);
      if (at >= 0) {
        // With the path A, B, C and C importing B, `at` is 1 and the circle reads B → C → B; A
        // only led to it and is cut off.
        circles.push([...path.slice(at), file].map((f) => relative(SCREENS, f)).join(" → "));
        return;
      }
      path.push(file);
      for (const target of graph.get(file) ?? []) visit(target);
      path.pop();
      done.add(file);
    };
    // Each file is a starting point, since no single screen need lead to the others.
    for (const file of graph.keys()) visit(file);
    expect(circles).toEqual([]);
  });
});
