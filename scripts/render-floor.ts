// The floor bench:render measures "/" against: bare node:http rendering, with React's
// renderToString, a page of letter cards as large as the site's own page, and nothing else (no
// framework, no database, no session, no streaming). It compresses as the site does for the same
// request (brotli at the site's quality, else gzip), so the ratio compares like with like. The
// letters are the site's own first page (FLOOR_LETTERS); the cards repeat until the HTML reaches
// FLOOR_TARGET_BYTES.
import http from "node:http";
import zlib from "node:zlib";
import { createElement as h, type ReactNode } from "react";
import { renderToString } from "react-dom/server";
import { brotliParams } from "../app/server/remix-answers.server";

interface Letter {
  id: string;
  content: string;
  createdBy: string;
  createdAt: string;
  likeCount?: number;
  commentCount?: number;
}

const port = Number(process.env.FLOOR_PORT);
const letters = JSON.parse(process.env.FLOOR_LETTERS ?? "[]") as Letter[];
const targetBytes = Number(process.env.FLOOR_TARGET_BYTES);
if (letters.length === 0 || !(targetBytes > 0))
  throw new Error("FLOOR_LETTERS and FLOOR_TARGET_BYTES");

function card(letter: Letter, n: number): ReactNode {
  return h(
    "article",
    { key: n, className: "card", "aria-label": `Letter from ${letter.createdBy}` },
    h(
      "header",
      { className: "card-head" },
      h("span", { className: "writer" }, letter.createdBy),
      h("time", { dateTime: letter.createdAt }, new Date(letter.createdAt).toUTCString()),
    ),
    h("p", { className: "card-text" }, letter.content),
    h(
      "footer",
      { className: "card-foot" },
      h("button", { type: "button", "aria-pressed": false }, `♥ ${letter.likeCount ?? 0}`),
      h("a", { href: `/posts/${letter.id}` }, `${letter.commentCount ?? 0} replies`),
    ),
  );
}

function page(cards: number): ReactNode {
  return h(
    "html",
    { lang: "en" },
    h("head", null, h("meta", { charSet: "utf-8" }), h("title", null, "Letters")),
    h(
      "body",
      null,
      h(
        "main",
        null,
        Array.from({ length: cards }, (_, n) => card(letters[n % letters.length], n)),
      ),
    ),
  );
}

const render = (cards: number) => `<!DOCTYPE html>${renderToString(page(cards))}`;
// As many cards as make the page as large as the site's.
let cards = 1;
while (Buffer.byteLength(render(cards)) < targetBytes) cards++;

/** The body in the encoding the site would pick for this request. */
function encoded(html: string, accepted: string): { body: Buffer; encoding?: string } {
  if (/\bbr\b/.test(accepted)) {
    return { body: zlib.brotliCompressSync(html, { params: brotliParams }), encoding: "br" };
  }
  if (/\bgzip\b/.test(accepted)) return { body: zlib.gzipSync(html), encoding: "gzip" };
  return { body: Buffer.from(html) };
}

const server = http.createServer((req, res) => {
  const { body, encoding } = encoded(render(cards), String(req.headers["accept-encoding"] ?? ""));
  res.writeHead(200, {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": body.length,
    ...(encoding ? { "Content-Encoding": encoding, Vary: "Accept-Encoding" } : {}),
  });
  res.end(body);
});
server.listen(port, "127.0.0.1", () =>
  console.log(`floor listening: ${cards} cards, ${Buffer.byteLength(render(cards))} bytes`),
);
for (const signal of ["SIGTERM", "SIGINT"] as const) {
  process.once(signal, () => server.close(() => process.exit(0)));
}
