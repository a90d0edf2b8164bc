/*
 * Shows one letter with its replies. The server loader reads the letter for the current reader,
 * with a cursor for later replies, and the client loader can fall back on the device's kept copy.
 * Both give the same page data, which the component spreads into the page.
 */
import { json, type LoaderFunctionArgs, type MetaFunction } from "@remix-run/node";
import { type ClientLoaderFunctionArgs, useLoaderData, useParams } from "@remix-run/react";
import { LetterPage } from "~/components/letters/LetterPage";
import { orFromDevice } from "~/lib/device/device";
import { lastRootData } from "~/lib/device/page-router";
import { pageMeta, withPageMeta } from "~/lib/meta";
import type { LetterPageData } from "~/lib/page-data";
import { readerFrom } from "~/server/accounts/readers.server";
import { letterPageData } from "~/server/letters/letter-page.server";

export const meta: MetaFunction<typeof loader> = ({ data, matches }) => {
  // Data is missing when the loader failed, and the post may be missing from data that did load;
  // both get the same title.
  const post = data?.post;
  if (!post) {
    return withPageMeta(
      matches,
      pageMeta("Invalid Post", undefined, "This post does not exist or is under review"),
    );
  }
  return withPageMeta(
    matches,
    pageMeta(
      "",
      `Inkfold, ${post.createdBy}`,
      `A lovely letter by ${post.createdBy} which will dissapear into the ether in a few days`,
    ),
  );
};

export const loader = async ({ request, params, context }: LoaderFunctionArgs) => {
  const after = new URL(request.url).searchParams.get("c") ?? undefined;
  // The status comes with the data, so a page can be drawn and still answer with an error status.
  const { data, status } = await letterPageData(
    params.pid ?? "",
    await readerFrom(request, context),
    after,
  );
  // Just these three fields are picked, so anything else in the data stays on the server.
  const { post, user, commentsCursor } = data;
  return json({ post, user, commentsCursor } satisfies LetterPageData, { status });
};

// Offline, a letter kept on this device opens from it, with the replies last seen.
export const clientLoader = ({ params, serverLoader }: ClientLoaderFunctionArgs) =>
  orFromDevice(
    () => serverLoader<typeof loader>(),
    async (device) => {
      const post = await device.keptLetter(params.pid ?? "");
      // With no kept letter the empty result is passed on instead of a page without a post. The
      // user comes from the last root data, as the server can't be asked.
      return post && ({ post, user: lastRootData()?.user, offline: true } satisfies LetterPageData);
    },
  );

export default function Letter() {
  const page: LetterPageData = useLoaderData<typeof clientLoader>();
  // The id is taken from the address, so the page has it even when the data holds no post.
  const { pid } = useParams();
  return <LetterPage {...page} letterId={pid} />;
}
