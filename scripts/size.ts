// npm run size: the gzip bytes of JavaScript and CSS a first visit of each screen downloads, from the
// production build, with the budget for "/" enforced.
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

const clientDir = path.resolve(process.env.INKFOLD_BUILD_DIR ?? "build", "client");
const assetsDir = path.join(clientDir, "assets");
const kB = 1000;
const budgetBytes = 130 * kB;
const closures = new Map<string, string[]>();
const gzipped = new Map<string, number>();

interface RouteEntry {
  id: string;
  parentId?: string;
  path?: string;
  index?: boolean;
  module: string;
  imports?: string[];
  css?: string[];
}

interface RemixManifest {
  url: string;
  entry: { module: string; imports: string[]; css?: string[] };
  routes: Record<string, RouteEntry>;
}

interface ViteChunk {
  file: string;
  imports?: string[];
  css?: string[];
}

const remixManifestFile = findRemixManifest();
const remix = readRemixManifest(remixManifestFile);
const vite = readViteManifest();
const sources = vite ? "Vite and Remix manifests" : "Remix manifest and the chunks' own imports";

const screens = Object.values(remix.routes)
  .filter((route) => !Object.values(remix.routes).some((r) => r.parentId === route.id))
  .filter((route) => hasComponent(route.module))
  .map((route) => ({ route, url: urlOf(route) }))
  .sort((a, b) => a.url.localeCompare(b.url));

const rows = screens.map(({ route, url }) => ({ url, id: route.id, ...firstVisit(route) }));

console.log(`First-visit downloads per screen, gzip level 9 per file (${sources})`);
console.log("");
console.log(
  `${"screen".padEnd(34)}${"JS".padStart(10)}${"CSS".padStart(10)}${"files".padStart(7)}`,
);
for (const row of rows) {
  console.log(
    `${row.url.padEnd(34)}${size(row.js).padStart(10)}${size(row.css).padStart(10)}${String(row.files.length).padStart(7)}`,
  );
}

const home = rows.find((row) => row.url === "/");
if (!home) {
  console.error('No screen route answers "/"');
  process.exit(1);
}
// The budget is for JavaScript, the part that must be parsed and run before the page is live.
const total = home.js;
console.log("");
console.log(
  `JavaScript for "/": ${size(total)} of ${size(budgetBytes)} budget (${total} bytes; 1 kB = ${kB} bytes); CSS ${size(home.css)}`,
);

const against = argument("--against");
if (against) await compareWithServedPage(against, home.files);

if (total > budgetBytes) {
  console.error(`"/" is over budget by ${size(total - budgetBytes)}`);
  process.exit(1);
}

/** Everything a browser fetches for its first page of `route`: entry, manifest, route chain. */
function firstVisit(route: RouteEntry) {
  const scripts = new Set<string>([remix.url]);
  const styles = new Set<string>(remix.entry.css ?? []);
  const take = (module: string, imports: string[] = []) => {
    for (const url of [module, ...imports]) for (const found of closure(url)) scripts.add(found);
  };
  take(remix.entry.module, remix.entry.imports);
  for (const link of chainOf(route)) {
    take(link.module, link.imports);
    for (const sheet of link.css ?? []) styles.add(sheet);
  }
  // Stylesheets a route links to by URL (`?url` imports) are not in the manifest's css arrays.
  for (const script of scripts) for (const sheet of linkedStylesheets(script)) styles.add(sheet);
  const files = [...scripts, ...styles];
  return {
    js: sum([...scripts].map(gzipSize)),
    css: sum([...styles].map(gzipSize)),
    files,
  };
}

function chainOf(route: RouteEntry): RouteEntry[] {
  const chain: RouteEntry[] = [];
  for (
    let at: RouteEntry | undefined = route;
    at;
    at = at.parentId ? remix.routes[at.parentId] : undefined
  ) {
    chain.unshift(at);
  }
  return chain;
}

function urlOf(route: RouteEntry): string {
  const parts = chainOf(route)
    .map((link) => link.path ?? "")
    .filter(Boolean);
  return `/${parts.join("/")}`.replace(/\/+/g, "/");
}

/** A module and all it imports statically; dynamic imports load later, if ever. */
function closure(url: string): string[] {
  const known = closures.get(url);
  if (known) return known;
  const seen = new Set<string>();
  const visit = (at: string) => {
    if (seen.has(at)) return;
    seen.add(at);
    for (const next of staticImports(at)) visit(next);
  };
  visit(url);
  const result = [...seen];
  closures.set(url, result);
  return result;
}

function staticImports(url: string): string[] {
  if (vite) {
    const chunk = Object.values(vite).find((entry) => `/${entry.file}` === url);
    if (chunk) return (chunk.imports ?? []).map((key) => `/${vite[key]?.file}`);
  }
  // Rollup puts a chunk's static imports first, so reading statements from the top finds them all.
  const found: string[] = [];
  const statement =
    /^\s*(?:import\s*(?:[\w$*{}\s,]+?\s*from\s*)?|export\s*(?:\*|\{[^}]*\})\s*from\s*)["']([^"']+)["'];?/;
  let rest = read(url);
  for (let match = statement.exec(rest); match; match = statement.exec(rest)) {
    found.push(new URL(match[1], `http://build${url}`).pathname);
    rest = rest.slice(match[0].length);
  }
  return found;
}

function linkedStylesheets(url: string): string[] {
  return [...read(url).matchAll(/["'](\/assets\/[\w.-]+\.css)["']/g)].map((match) => match[1]);
}

function hasComponent(url: string): boolean {
  return /\bas default\b|export default\b/.test(read(url));
}

function gzipSize(url: string): number {
  let bytes = gzipped.get(url);
  if (bytes === undefined) {
    bytes = zlib.gzipSync(fs.readFileSync(fileOf(url)), { level: 9 }).length;
    gzipped.set(url, bytes);
  }
  return bytes;
}

function read(url: string): string {
  return fs.readFileSync(fileOf(url), "utf8");
}

function fileOf(url: string): string {
  return path.join(clientDir, decodeURIComponent(url));
}

function sum(values: number[]): number {
  return values.reduce((total, value) => total + value, 0);
}

function size(bytes: number): string {
  return `${(bytes / kB).toFixed(1)} kB`;
}

function findRemixManifest(): string {
  const candidates = fs.existsSync(assetsDir)
    ? fs.readdirSync(assetsDir).filter((name) => /^manifest-[\w-]+\.js$/.test(name))
    : [];
  if (candidates.length === 0) {
    console.error(`No Remix manifest in ${assetsDir}; run npm run build first`);
    process.exit(1);
  }
  // A build empties the folder, so there is one; should there be more, the newest is the build.
  const newest = candidates
    .map((name) => path.join(assetsDir, name))
    .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs);
  return newest[0];
}

function readRemixManifest(file: string): RemixManifest {
  const text = fs.readFileSync(file, "utf8").trim();
  const json = text.replace(/^window\.__remixManifest\s*=\s*/, "").replace(/;$/, "");
  const manifest = JSON.parse(json) as Omit<RemixManifest, "url">;
  return { ...manifest, url: `/assets/${path.basename(file)}` };
}

function readViteManifest(): Record<string, ViteChunk> | undefined {
  const file = path.join(clientDir, ".vite", "manifest.json");
  if (!fs.existsSync(file)) return undefined;
  return JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, ViteChunk>;
}

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

/** Checks the count against what a running server's "/" actually asks the browser to load. */
async function compareWithServedPage(baseUrl: string, counted: string[]) {
  const html = await (await fetch(new URL("/", baseUrl))).text();
  const served = new Set<string>();
  for (const match of html.matchAll(/<link\b[^>]*>/g)) {
    const tag = match[0];
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (href && /\brel="(modulepreload|stylesheet)"/.test(tag)) served.add(href);
  }
  for (const match of html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)) {
    const src = /\bsrc="([^"]+)"/.exec(match[0])?.[1];
    if (src) served.add(src);
    for (const imported of match[1].matchAll(
      /import\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+)["']/g,
    )) {
      served.add(imported[1]);
    }
  }
  const local = [...served].filter((url) => url.startsWith("/assets/"));
  const missing = counted.filter((url) => !served.has(url));
  const extra = local.filter((url) => !counted.includes(url));
  console.log("");
  console.log(
    `served "/" at ${baseUrl} names ${local.length} asset files; counted ${counted.length}`,
  );
  if (missing.length) console.log(`  counted but not named by the page: ${missing.join(", ")}`);
  if (extra.length) console.log(`  named by the page but not counted: ${extra.join(", ")}`);
  if (!missing.length && !extra.length) console.log("  the same files");
}
