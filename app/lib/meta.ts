import type { MetaArgs, MetaDescriptor, MetaFunction } from "@remix-run/react";

/** Head tags of one page, keyed by tag name; an empty value means "leave this tag out". */
export type PageMeta = Record<string, string>;

export interface MetaConfig {
  baseUrl: string;
  socialHandle: string;
}

const DEFAULT_DESCRIPTION =
  "An ephemeral anonymous blog to send each other tiny beautiful letters. Write as if your arms are wide open, and hold them far apart.";

const defaults: MetaConfig = { baseUrl: "http://localhost:3000", socialHandle: "@inkfoldletters" };

// Module-level so that every route can call pageMeta("About") without threading the root
// data through; the root module sets it once on the server and once in the browser.
let config: MetaConfig = { ...defaults };

export function configureMeta(next: Partial<MetaConfig>): void {
  config = {
    baseUrl: (next.baseUrl ?? defaults.baseUrl).replace(/\/+$/, ""),
    socialHandle: next.socialHandle ?? defaults.socialHandle,
  };
}

export function pageMeta(
  title = "",
  siteTitle = "Inkfold",
  description = DEFAULT_DESCRIPTION,
): PageMeta {
  const { baseUrl } = config;
  const image = `${baseUrl}/favicon/featured.png`;
  const handle = config.socialHandle.startsWith("@")
    ? config.socialHandle
    : `@${config.socialHandle}`;
  return {
    title: title ? `${title} | ${siteTitle}` : siteTitle,
    description,
    "og:type": "website",
    "og:title": title,
    "og:description": description,
    "og:site_name": siteTitle,
    "og:url": baseUrl,
    "og:image": image,
    "og:image:width": "1200",
    "og:image:height": "628",
    "og:locale": "en_US",
    "twitter:card": "summary",
    "twitter:creator": handle,
    "twitter:title": title,
    "twitter:description": description,
    "twitter:site": siteTitle,
    "twitter:url": baseUrl,
    "twitter:image": image,
  };
}

/** Merges records root first (later values win, first position kept) into head descriptors. */
export function mergeHeadMeta(records: readonly PageMeta[]): MetaDescriptor[] {
  // A Map rather than an object: keys come from route code and parsed descriptors alike.
  const merged = new Map<string, string>();
  for (const record of records) {
    for (const [key, value] of Object.entries(record)) merged.set(key, value);
  }
  const descriptors: MetaDescriptor[] = [];
  for (const [key, value] of merged) {
    if (!value) continue;
    if (key === "title") descriptors.push({ title: value });
    else if (key.startsWith("og:")) descriptors.push({ property: key, content: value });
    else descriptors.push({ name: key, content: value });
  }
  return descriptors;
}

/** Reads back what mergeHeadMeta emitted; anything else is returned as `other`. */
function splitDescriptors(descriptors: readonly MetaDescriptor[]): {
  record: PageMeta;
  other: MetaDescriptor[];
} {
  const record: PageMeta = {};
  const other: MetaDescriptor[] = [];
  for (const descriptor of descriptors) {
    const d = descriptor as Record<string, unknown>;
    if (typeof d.title === "string") record.title = d.title;
    else if (typeof d.property === "string" && typeof d.content === "string")
      record[d.property] = d.content;
    else if (typeof d.name === "string" && typeof d.content === "string")
      record[d.name] = d.content;
    else other.push(descriptor);
  }
  return { record, other };
}

/**
 * For a route's `meta` export: `({ matches }) => withPageMeta(matches, pageMeta("About"))`.
 * Remix renders only the deepest route's descriptors, so each route re-emits its parents'
 * page meta with its own record merged over it. Parents drop their empty values, which is
 * harmless because the child's record carries every key.
 */
export function withPageMeta(
  matches: ReadonlyArray<{ meta?: readonly MetaDescriptor[] }>,
  record: PageMeta,
): MetaDescriptor[] {
  // The child's record leads so keys keep its order even where a parent dropped an empty
  // value; it is applied again last so its values win.
  const records: PageMeta[] = [record];
  const others: MetaDescriptor[] = [];
  const seen = new Set<string>();
  for (const match of matches) {
    const { record: parent, other } = splitDescriptors(match.meta ?? []);
    records.push(parent);
    // Each level re-emits what it inherited, so non-page tags would otherwise repeat.
    for (const descriptor of other) {
      const key = JSON.stringify(descriptor);
      if (seen.has(key)) continue;
      seen.add(key);
      others.push(descriptor);
    }
  }
  records.push(record);
  return [...mergeHeadMeta(records), ...others];
}

/**
 * The same as a whole `meta` export: `export const meta = routeMeta(() => pageMeta("About"))`.
 * The record is built per call, not at import, so it sees the configuration the root set.
 */
export function routeMeta<
  Loader = unknown,
  MatchLoaders extends Record<string, unknown> = Record<string, unknown>,
>(build: (args: MetaArgs<Loader, MatchLoaders>) => PageMeta): MetaFunction<Loader, MatchLoaders> {
  return (args) => withPageMeta(args.matches, build(args));
}
