// The offline page's script (/offline-letters.js), for a start with no connection at all: an
// installed app opened offline, or a new tab after the board was seen once. The service worker
// answers such a navigation with its stored offline page, which keeps no letter itself; this reads
// the letters kept on the device, deletes those past 21 days first, and shows the rest: the board,
// or the one letter the address names when it is kept. With nothing kept, the page's own message
// stands. It is loaded by that page only, never with the site's own scripts.
import { deviceMayKeepAnything } from "./device";
import { allKept, pruneExpired } from "./device-db";
import { counted, hasExpired, type KeptLetter, nextExpiry, timeLeftPhrase } from "./kept-records";

const offlineNote = "You're offline — showing letters you've already seen";

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  ...content: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  // Strings go in as text: a letter is never read as markup.
  made.append(...content);
  return made;
}

function link(href: string, className: string, ...content: (Node | string)[]) {
  const made = element("a", className, ...content);
  made.href = href;
  return made;
}

function signature(name: string) {
  return element("p", "signature", `Inkfold, ${name}`);
}

function letterCard(letter: KeptLetter, now: number) {
  const { post } = letter;
  const facts = [
    counted(post.commentCount ?? 0, "reply", "replies"),
    counted(post.likeCount ?? 0, "like", "likes"),
    timeLeftPhrase(post.createdAt, now),
  ].join(" · ");
  return element(
    "li",
    "letter",
    element(
      "article",
      "",
      link(`/posts/${encodeURIComponent(letter.id)}`, "text", post.content),
      signature(post.createdBy),
      element("p", "facts", facts),
    ),
  );
}

function board(kept: KeptLetter[], now: number): Node[] {
  return [element("ul", "letters", ...kept.map((letter) => letterCard(letter, now)))];
}

function onePage(letter: KeptLetter, now: number): Node[] {
  const { post } = letter;
  const replies = letter.comments ?? [];
  return [
    element(
      "article",
      "page",
      element("h2", "", `A letter by ${post.createdBy}`),
      element("p", "text", post.content),
      signature(post.createdBy),
      element("p", "facts", timeLeftPhrase(post.createdAt, now)),
    ),
    element(
      "h2",
      "replies-heading",
      replies.length > 0 ? "Replies you've seen" : "No replies seen",
    ),
    element(
      "ul",
      "replies",
      ...replies.map((reply) =>
        element(
          "li",
          "reply",
          element("p", "replier", reply.createdBy),
          element("p", "words", reply.content),
        ),
      ),
    ),
    element("p", "", link("/", "", "All the letters you've seen")),
  ];
}

/** The letter the address names, `/posts/<id>`, when the device keeps it. */
function named(kept: KeptLetter[]): KeptLetter | undefined {
  const id = /^\/posts\/([^/]+)\/?$/.exec(location.pathname)?.[1];
  return id === undefined ? undefined : kept.find((letter) => letter.id === decodeURIComponent(id));
}

/** The page's own message, put back when nothing kept is left to show. */
let message: Node[] | undefined;
let nextLook: ReturnType<typeof setTimeout> | undefined;

/** Looks again the moment the next letter shown reaches its 21 days, so it leaves right then. */
function lookAgainAtNextExpiry(kept: KeptLetter[], now: number) {
  clearTimeout(nextLook);
  const at = nextExpiry(
    kept.map((letter) => letter.post.createdAt),
    now,
  );
  if (at === undefined) return;
  // A timer longer than 2^31 - 1 ms would fire at once; 21 days stay well below it.
  nextLook = setTimeout(() => void showKept().catch(() => {}), Math.min(at - now, 2 ** 31 - 1));
}

async function showKept() {
  // A device that never kept anything has no database, and is not given one here.
  if (!(await deviceMayKeepAnything())) return;
  const now = Date.now();
  // The promise holds here too: nothing past its 21 days is shown, nor left on the device.
  await pruneExpired(now);
  const kept = (await allKept())
    .filter((letter) => !hasExpired(letter.post.createdAt, now))
    .sort((a, b) => (a.id < b.id ? 1 : -1));
  if (document.readyState === "loading") {
    await new Promise((resolve) => document.addEventListener("DOMContentLoaded", resolve));
  }
  const main = document.querySelector("main");
  if (!main) return;
  lookAgainAtNextExpiry(kept, now);
  message ??= [...main.childNodes];
  if (kept.length === 0) {
    main.replaceChildren(...message);
    return;
  }
  const letter = named(kept);
  main.replaceChildren(
    element(
      "header",
      "masthead",
      element("h1", "wordmark", "Inkfold"),
      link(location.pathname, "", "Try again"),
    ),
    element("p", "note", offlineNote),
    ...(letter ? onePage(letter, now) : board(kept, now)),
  );
  main.querySelector(".note")?.setAttribute("role", "status");
}

// The page's own message waits, unseen, until it is known whether letters take its place; a device
// that cannot open its store (or a very slow one) leaves the message as it is. A page left open
// looks again when the next letter shown reaches its 21 days (it leaves the page and the device
// then), and every hour, so that the time left under each letter stays true.
const root = document.documentElement;
root.classList.add("looking");
const reveal = () => root.classList.remove("looking");
const patience = setTimeout(reveal, 2000);
showKept()
  .catch(() => {})
  .finally(() => {
    clearTimeout(patience);
    reveal();
  });
setInterval(() => void showKept().catch(() => {}), 60 * 60 * 1000);
