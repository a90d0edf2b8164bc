// The manifest estimate of a first visit: the gzip bytes of the JavaScript and CSS each screen's
// route chain imports statically, read from the production build's manifests. It leaves out what
// the browser really pays (headers, chunks fetched while the page starts), which
// scripts/first-visit.ts measures; the two side by side show where the difference comes from.
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

const clientDir = path.resolve(process.env.INKFOLD_BUILD_DIR ?? "build", "client");
const assetsDir = path.join(clientDir, "assets");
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

export interface Estimate {
  /** The screen's route pattern, such as "/posts/:pid". */
  url: string;
  id: string;
  js: number;
  css: number;
  files: string[];
}

let remix: RemixManifest;
let vite: Record<string, ViteChunk> | undefined;

/** One row per screen (a route without children that renders), sorted by pattern. */
export function estimateFirstVisits(): { sources: string; rows: Estimate[] } {
  remix = readRemixManifest(findRemixManifest());
  vite = readViteManifest();
  const sources = vite ? "Vite and Remix manifests" : "Remix manifest and the chunks' own imports";
  const rows = Object.values(remix.routes)
    .filter((route) => !Object.values(remix.routes).some((r) => r.parentId === route.id))
    .filter((route) => hasComponent(route.module))
    .map((route) => ({ url: urlOf(route), id: route.id, ...firstVisit(route) }))
    .sort((a, b) => a.url.localeCompare(b.url));
  return { sources, rows };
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
  const chunks = vite;
  if (chunks) {
    const chunk = Object.values(chunks).find((entry) => `/${entry.file}` === url);
    if (chunk) return (chunk.imports ?? []).map((key) => `/${chunks[key]?.file}`);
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
