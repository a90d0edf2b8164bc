// The production build's static files, read once at start. Hashed assets are held in memory with
// their brotli and gzip forms (made at build time; any the build did not compress are compressed
// here) and answered with a small set of headers, since a first visit fetches a score of them.
// Other files are served only for paths that name one, so page and data requests never look
// at the disk.
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import { encodingChooser } from "./encodings.server";

type Encoding = "br" | "gzip";

interface HeldAsset {
  type: string;
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

export interface StaticAnswer {
  status: number;
  headers: Record<string, string>;
  body?: Buffer;
}

const types: Record<string, string> = {
  // The build's scripts are all modules, which a browser always reads as UTF-8: a charset on
  // each of a first visit's forty-odd scripts would only cost its bytes.
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".html": "text/html; charset=utf-8",
  ".webmanifest": "application/manifest+json",
};

/** Kinds worth compressing; images and fonts are compressed already. */
const compressible = new Set([".js", ".mjs", ".css", ".json", ".svg", ".txt", ".html"]);

export const compressedSuffixes = { br: ".br", gzip: ".gz" } as const;

export function contentTypeOf(file: string): string {
  return types[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** The build's scripts, which are all modules. */
const isScript = (file: string) => types[path.extname(file).toLowerCase()] === types[".js"];

export function isCompressible(file: string): boolean {
  return compressible.has(path.extname(file).toLowerCase());
}

export function brotli(data: Buffer): Buffer {
  return zlib.brotliCompressSync(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    },
  });
}

export function gzip(data: Buffer): Buffer {
  return zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION });
}

/** Brotli or gzip, as the client accepts them (the site's one rule); none when neither is. */
const negotiate = encodingChooser(["br", "gzip", "identity"], ["br", "gzip"]);

export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const encoding = negotiate(acceptEncoding);
  return encoding === "identity" ? undefined : encoding;
}

/** The hashed assets of a build directory (`build/client/assets`), held in memory. */
export class AssetStore {
  private readonly held = new Map<string, HeldAsset>();

  constructor(assetsDir: string) {
    if (!fs.existsSync(assetsDir)) return;
    const names = new Set(fs.readdirSync(assetsDir, { recursive: true }).map(String));
    for (const name of names) {
      if (name.endsWith(compressedSuffixes.br) || name.endsWith(compressedSuffixes.gzip)) continue;
      const file = path.join(assetsDir, name);
      if (!fs.statSync(file).isFile()) continue;
      const identity = fs.readFileSync(file);
      const compressed = (suffix: string, make: (data: Buffer) => Buffer) =>
        names.has(name + suffix) ? fs.readFileSync(file + suffix) : make(identity);
      const worth = isCompressible(name);
      this.held.set(`/${name.split(path.sep).join("/")}`, {
        type: contentTypeOf(name),
        identity,
        br: worth ? compressed(compressedSuffixes.br, brotli) : identity,
        gzip: worth ? compressed(compressedSuffixes.gzip, gzip) : identity,
      });
    }
  }

  get size(): number {
    return this.held.size;
  }

  /** The answer for `urlPath` (below the assets folder); 404 for a name the build lacks. */
  answer(urlPath: string, acceptEncoding: string | undefined, method: string): StaticAnswer {
    const asset = this.held.get(urlPath);
    if (!asset) {
      return {
        status: 404,
        headers: { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" },
        body: Buffer.from("Not found"),
      };
    }
    const compressedToo = asset.br !== asset.identity;
    const encoding = compressedToo ? chooseEncoding(acceptEncoding) : undefined;
    const body = encoding ? asset[encoding] : asset.identity;
    const headers: Record<string, string> = {
      "Content-Type": asset.type,
      "Content-Length": String(body.length),
      "Cache-Control": "public, max-age=31536000, immutable",
    };
    // A module script is refused unless its type is JavaScript, sniffing or not; the other files
    // are told not to be sniffed.
    if (!isScript(urlPath)) headers["X-Content-Type-Options"] = "nosniff";
    if (compressedToo) headers.Vary = "Accept-Encoding";
    if (encoding) headers["Content-Encoding"] = encoding;
    return { status: 200, headers, body: method === "HEAD" ? undefined : body };
  }
}

/**
 * The other files of a build's client folder (favicons, the offline page), as the set of URL
 * paths that name one; read once, so a request for any other path costs a lookup.
 */
export function listPublicFiles(clientDir: string, skip: string[]): Set<string> {
  const found = new Set<string>();
  if (!fs.existsSync(clientDir)) return found;
  for (const name of fs.readdirSync(clientDir, { recursive: true }).map(String)) {
    const url = `/${name.split(path.sep).join("/")}`;
    if (skip.some((prefix) => url === prefix || url.startsWith(`${prefix}/`))) continue;
    if (fs.statSync(path.join(clientDir, name)).isFile()) found.add(url);
  }
  return found;
}
