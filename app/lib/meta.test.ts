/*
 * Covers the path of a page's head tags from record to descriptors. pageMeta builds a flat record
 * from its arguments and the module-level configuration, mergeHeadMeta turns records into
 * descriptors and drops empty values, and withPageMeta lays a route's record over what its parents
 * emitted. The configuration is shared by all the tests, so it is put back to its defaults after
 * each one.
 */
import type { MetaArgs, MetaDescriptor } from "@remix-run/react";
import { afterEach, describe, expect, test } from "vitest";
import {
  configureMeta,
  mergeHeadMeta,
  type PageMeta,
  pageMeta,
  routeMeta,
  withPageMeta,
} from "./meta";

const DEFAULT_DESCRIPTION =
  "An ephemeral anonymous blog to send each other tiny beautiful letters. Write as if your arms are wide open, and hold them far apart.";

/**
 * The empty first argument makes the site title the whole title, with no " | " suffix, and leaves
 * og:title and twitter:title empty.
 */
const postPage = (createdBy: string) =>
  pageMeta(
    "",
    `Inkfold, ${createdBy}`,
    `A lovely letter by ${createdBy} which will dissapear into the ether in a few days`,
  );

// Fields missing from the argument fall back to the defaults, not to the previous values, so an
// empty object is a full reset.
afterEach(() => configureMeta({}));

describe("pageMeta", () => {
  test("with no arguments describes the site itself, keys in head order", () => {
    const meta = pageMeta();
    // Comparing entries rather than the object makes key order part of the check; toEqual on two
    // objects would ignore it.
    expect(Object.entries(meta)).toEqual([
      ["title", "Inkfold"],
      ["description", DEFAULT_DESCRIPTION],
      ["og:type", "website"],
      ["og:title", ""],
      ["og:description", DEFAULT_DESCRIPTION],
      ["og:site_name", "Inkfold"],
      ["og:url", "http://localhost:3000"],
      ["og:image", "http://localhost:3000/favicon/featured.png"],
      ["og:image:width", "1200"],
      ["og:image:height", "628"],
      ["og:locale", "en_US"],
      ["twitter:card", "summary"],
      ["twitter:creator", "@inkfoldletters"],
      ["twitter:title", ""],
      ["twitter:description", DEFAULT_DESCRIPTION],
      ["twitter:site", "Inkfold"],
      ["twitter:url", "http://localhost:3000"],
      ["twitter:image", "http://localhost:3000/favicon/featured.png"],
    ]);
  });

  // These records are built while the tests are collected, before any test body calls
  // configureMeta; the keys compared below don't depend on the configuration.
  test.each([
    {
      page: "About",
      meta: pageMeta("About"),
      title: "About | Inkfold",
      ogTitle: "About",
      site: "Inkfold",
      description: DEFAULT_DESCRIPTION,
    },
    {
      page: "a post by Ann",
      meta: postPage("Ann"),
      title: "Inkfold, Ann",
      ogTitle: "",
      site: "Inkfold, Ann",
      description: "A lovely letter by Ann which will dissapear into the ether in a few days",
    },
    {
      page: "Invalid Post",
      meta: pageMeta("Invalid Post", undefined, "This post does not exist or is under review"),
      title: "Invalid Post | Inkfold",
      ogTitle: "Invalid Post",
      site: "Inkfold",
      description: "This post does not exist or is under review",
    },
  ])("$page", ({ meta, title, ogTitle, site, description }) => {
    expect(meta).toMatchObject({
      title,
      description,
      "og:title": ogTitle,
      "twitter:title": ogTitle,
      "og:description": description,
      "twitter:description": description,
      "og:site_name": site,
      "twitter:site": site,
    });
  });

  test.each([
    {
      config: { baseUrl: "https://inkfold.app", socialHandle: "@letters" },
      url: "https://inkfold.app",
      creator: "@letters",
    },
    {
      config: { baseUrl: "https://inkfold.app/", socialHandle: "letters" },
      url: "https://inkfold.app",
      creator: "@letters",
    },
  ])("takes the address and handle from configureMeta($config)", ({ config, url, creator }) => {
    // pageMeta reads the configuration when called, so this has to come first. In the second row
    // the trailing slash is cut, which keeps the image address from getting a double slash, and
    // the handle gains its "@".
    configureMeta(config);
    expect(pageMeta("About")).toMatchObject({
      "og:url": url,
      "twitter:url": url,
      "og:image": `${url}/favicon/featured.png`,
      "twitter:image": `${url}/favicon/featured.png`,
      "twitter:creator": creator,
    });
  });
});

describe("mergeHeadMeta", () => {
  test("an empty title leaves out the og:title and twitter:title tags", () => {
    const head = mergeHeadMeta([pageMeta()]);
    expect(head).toContainEqual({ title: "Inkfold" });
    expect(head).not.toContainEqual(expect.objectContaining({ property: "og:title" }));
    expect(head).not.toContainEqual(expect.objectContaining({ name: "twitter:title" }));
  });

  test.each<[string, MetaDescriptor]>([
    ["title", { title: "About | Inkfold" }],
    ["description", { name: "description", content: DEFAULT_DESCRIPTION }],
    ["og:title", { property: "og:title", content: "About" }],
    ["og:image:width", { property: "og:image:width", content: "1200" }],
    ["twitter:title", { name: "twitter:title", content: "About" }],
    ["twitter:card", { name: "twitter:card", content: "summary" }],
  ])("%s becomes %o", (_key, descriptor) => {
    expect(mergeHeadMeta([pageMeta("About")])).toContainEqual(descriptor);
  });

  test("later records replace values but keep the first record's order", () => {
    const head = mergeHeadMeta([
      { title: "Root", description: "root", "og:title": "Root" },
      { "og:title": "", description: "child", extra: "x" },
    ]);
    // og:title is overwritten with an empty string and so left out, description keeps second place
    // with the child's value, and `extra`, lacking the "og:" prefix, becomes a `name` tag at the
    // end.
    expect(head).toEqual([
      { title: "Root" },
      { name: "description", content: "child" },
      { name: "extra", content: "x" },
    ]);
  });
});

describe("withPageMeta", () => {
  const match = (meta: MetaDescriptor[]) => ({ meta });
  // What a root route would publish: its own match is still empty, and the default record supplies
  // the tags.
  const root = () => withPageMeta([match([])], pageMeta());

  test("the post page over the root defaults", () => {
    const head = withPageMeta([match(root()), match([])], postPage("Ann"));
    expect(head).toContainEqual({ title: "Inkfold, Ann" });
    // The root's title and the page's share one key in the merge, so a single title descriptor
    // comes out.
    expect(head.filter((d) => "title" in d)).toHaveLength(1);
    expect(head).not.toContainEqual(expect.objectContaining({ property: "og:title" }));
    expect(head).toContainEqual({
      name: "description",
      content: "A lovely letter by Ann which will dissapear into the ether in a few days",
    });
    expect(head).toContainEqual({ property: "og:site_name", content: "Inkfold, Ann" });
  });

  test("a child's empty title removes the title a parent published", () => {
    const about = withPageMeta([match(root())], pageMeta("About"));
    // Makes sure the parent really published the tag, or its absence below would prove nothing.
    expect(about).toContainEqual({ property: "og:title", content: "About" });
    // Matches run root first. The post's record is applied last, so its empty og:title replaces
    // "About" and is then dropped in the merge.
    const head = withPageMeta([match(root()), match(about), match([])], postPage("Ann"));
    expect(head).not.toContainEqual(expect.objectContaining({ property: "og:title" }));
    expect(head).not.toContainEqual(expect.objectContaining({ name: "twitter:title" }));
  });

  test("keeps a parent's other tags once, after the page meta", () => {
    const charSet: MetaDescriptor = { charSet: "utf-8" };
    const parent = [charSet, ...root()];
    const child = withPageMeta([match(parent)], pageMeta("About"));
    // The charset tag arrives twice, from the parent and from the child that re-emitted it;
    // withPageMeta tells repeats by their JSON text and keeps the first.
    const grandchild = withPageMeta([match(parent), match(child)], pageMeta("Invalid Post"));
    expect(grandchild.filter((d) => "charSet" in d)).toEqual([charSet]);
    expect(grandchild.at(-1)).toEqual(charSet);
    expect(grandchild).toContainEqual({ title: "Invalid Post | Inkfold" });
  });

  test("routeMeta builds the record when Remix calls it, after configureMeta", () => {
    const meta = routeMeta(() => pageMeta("About"));
    // Called after routeMeta but before the returned function runs: a record built too early would
    // still hold the localhost address.
    configureMeta({ baseUrl: "https://inkfold.app", socialHandle: "@letters" });
    // The cast is enough because only `matches` is read and the build callback here ignores its
    // arguments.
    const args = { matches: [match(root()), match([])] } as unknown as MetaArgs;
    const expected: PageMeta = { ...pageMeta(), ...pageMeta("About") };
    expect(meta(args)).toEqual(mergeHeadMeta([expected]));
  });
});
