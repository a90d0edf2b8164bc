/*
 * Checks the choice of encoding, the answers built from held assets, the two compressors and the
 * listing of public files. The file tests work on small folders made under the system's temporary
 * directory and removed afterwards. One `AssetStore` is built while the tests are being collected
 * and then shared by its group, which only reads from it. `chooseEncoding` is tested alone first,
 * since the store's answers depend on it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, describe, expect, test } from "vitest";
import { AssetStore, brotli, chooseEncoding, gzip, listPublicFiles } from "./static-files.server";

describe("chooseEncoding", () => {
  // With equal ranks the server's own order decides, so `gzip, deflate, br, zstd` and `*` both
  // give brotli. A `q=0` refuses an encoding. `undefined` means the file goes out uncompressed,
  // whether the client asked for `identity`, named only encodings not on offer, or sent no header.
  test.each([
    { header: "gzip, deflate, br, zstd", chosen: "br" },
    // The client's q-values rank the encodings, as for every other answer of the site.
    { header: "br;q=0.1, gzip", chosen: "gzip" },
    { header: "gzip;q=0.5, br;q=0.8", chosen: "br" },
    { header: "gzip", chosen: "gzip" },
    { header: "br;q=0, gzip", chosen: "gzip" },
    { header: "*", chosen: "br" },
    { header: "*;q=0, gzip;q=0.5", chosen: "gzip" },
    { header: "deflate", chosen: undefined },
    { header: "identity", chosen: undefined },
    { header: "", chosen: undefined },
    { header: undefined, chosen: undefined },
  ])("$header → $chosen", ({ header, chosen }) => {
    expect(chooseEncoding(header)).toBe(chosen);
  });
});

describe("AssetStore", () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "inkfold-assets-"));
  // Has no compressed copies beside it, so the store must make both forms itself. The repeated
  // phrase gives it some 2,800 bytes that compress well.
  const script = Buffer.from(`export const letters = "${"dear stranger ".repeat(200)}";\n`);
  const precompressed = Buffer.from("body{color:red}".repeat(50));
  // Not a real picture; the store goes by the file extension and never looks at the bytes.
  const image = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  fs.writeFileSync(path.join(root, "entry-abc.js"), script);
  fs.writeFileSync(path.join(root, "app-def.css"), precompressed);
  // The build's own compressed copies are sent as they are, not made again.
  fs.writeFileSync(path.join(root, "app-def.css.br"), "made at build time (br)");
  fs.writeFileSync(path.join(root, "app-def.css.gz"), "made at build time (gz)");
  fs.writeFileSync(path.join(root, "logo-123.png"), image);
  // Must come after the writes: the constructor reads the folder once, and a file added later
  // would get a 404.
  const store = new AssetStore(root);
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  test("holds each file once, whatever copies lie beside it", () => {
    // Five files lie in the folder, but the `.br` and `.gz` ones are taken up as forms of the
    // stylesheet and get no entry of their own.
    expect(store.size).toBe(3);
  });

  test.each([
    { accept: "gzip, deflate, br", encoding: "br" },
    { accept: "gzip", encoding: "gzip" },
    { accept: undefined, encoding: undefined },
  ])("a script for “$accept” goes out as $encoding", ({ accept, encoding }) => {
    const answer = store.answer("/entry-abc.js", accept, "GET");
    expect(answer.status).toBe(200);
    expect(answer.headers["Content-Encoding"]).toBe(encoding);
    expect(answer.headers["Content-Type"]).toBe("text/javascript");
    // Expected even when nothing was compressed: the same URL has other forms, and a shared cache
    // must not hand one client's form to another.
    expect(answer.headers.Vary).toBe("Accept-Encoding");
    expect(answer.headers["Cache-Control"]).toBe("public, max-age=31536000, immutable");
    // Module scripts are held to their type by the browser itself.
    expect(answer.headers["X-Content-Type-Options"]).toBeUndefined();
    const body = answer.body as Buffer;
    // The length is that of the bytes sent, so for brotli or gzip it is the compressed size and
    // not the script's.
    expect(answer.headers["Content-Length"]).toBe(String(body.length));
    const decoded =
      encoding === "br"
        ? zlib.brotliDecompressSync(body)
        : encoding === "gzip"
          ? zlib.gunzipSync(body)
          : body;
    expect(decoded.equals(script)).toBe(true);
  });

  test("sends the build's compressed copies", () => {
    // The copies hold plain text that no compressor would produce, so finding it in the body
    // proves the store read them from disk.
    expect(store.answer("/app-def.css", "br", "GET").body?.toString()).toBe(
      "made at build time (br)",
    );
    expect(store.answer("/app-def.css", "gzip", "GET").body?.toString()).toBe(
      "made at build time (gz)",
    );
  });

  test("an image goes out as it is, without Vary", () => {
    // The client accepts brotli, yet a `.png` is not compressible: its `br` form is the same
    // buffer as the original, so no encoding is negotiated.
    const answer = store.answer("/logo-123.png", "br", "GET");
    expect(answer.headers["Content-Encoding"]).toBeUndefined();
    expect(answer.headers.Vary).toBeUndefined();
    expect(answer.headers["X-Content-Type-Options"]).toBe("nosniff");
    expect(answer.body?.equals(image)).toBe(true);
  });

  test("HEAD has the headers and no body", () => {
    const answer = store.answer("/entry-abc.js", "br", "HEAD");
    expect(answer.body).toBeUndefined();
    expect(Number(answer.headers["Content-Length"])).toBeGreaterThan(0);
  });

  // Paths are looked up as exact keys and never joined to the folder, so `/../` leads nowhere.
  // `no-store` keeps a 404 from outliving a later build that does have the name.
  test.each(["/missing.js", "/entry-abc.js.br", "/../static-files.server.ts", "/"])(
    "%s is not found, and not cached",
    (url) => {
      const answer = store.answer(url, "br", "GET");
      expect(answer.status).toBe(404);
      expect(answer.headers["Cache-Control"]).toBe("no-store");
    },
  );
});

describe("compression", () => {
  test("brotli and gzip round-trip and shrink text", () => {
    // 4,000 bytes of one repeated sentence, on which brotli at its highest quality should come out
    // smaller than gzip at its best.
    const text = Buffer.from("To whoever sat next to me on the train. ".repeat(100));
    expect(zlib.brotliDecompressSync(brotli(text)).equals(text)).toBe(true);
    expect(zlib.gunzipSync(gzip(text)).equals(text)).toBe(true);
    expect(brotli(text).length).toBeLessThan(gzip(text).length);
  });
});

describe("listPublicFiles", () => {
  test("names the files below the folder, leaving out folders and skipped prefixes", () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "inkfold-public-"));
    try {
      fs.mkdirSync(path.join(root, "favicon"));
      fs.mkdirSync(path.join(root, "assets"));
      fs.writeFileSync(path.join(root, "favicon.ico"), "");
      fs.writeFileSync(path.join(root, "favicon", "icon.svg"), "");
      fs.writeFileSync(path.join(root, "assets", "entry.js"), "");
      // Sorted because directory order is not guaranteed; `.` sorts before `/`, so `/favicon.ico`
      // comes first. The `favicon` folder itself is dropped as not a file, and `/assets/entry.js`
      // falls under the skipped prefix.
      expect([...listPublicFiles(root, ["/assets"])].sort()).toEqual([
        "/favicon.ico",
        "/favicon/icon.svg",
      ]);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
