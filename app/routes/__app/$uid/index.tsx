import { json, type LoaderFunctionArgs, type MetaFunction } from "@remix-run/node";
import type { ClientLoaderFunctionArgs } from "@remix-run/react";
import { ProfilePage, shownName } from "~/components/stats/ProfilePage";
import { pageMeta, withPageMeta } from "~/lib/meta";
import type { PublicUser } from "~/lib/records";
import { readerFrom } from "~/server/readers.server";
import { toUser } from "~/server/records.server";
import { writingStats } from "~/server/stats.server";
import { findWriter } from "~/server/writers.server";

export const meta: MetaFunction<typeof loader> = ({ data, matches }) =>
  withPageMeta(matches, pageMeta(`${shownName((data as { user?: PublicUser })?.user)}'s Profile`));

// The author preview loads this in the background as "/<uid>?index" on every opening.
export const loader = async ({ request, params }: LoaderFunctionArgs) => {
  const uid = params.uid ?? "";
  const [reader, writer, stats] = await Promise.all([
    readerFrom(request),
    findWriter(uid),
    writingStats(uid),
  ]);
  if (!writer) throw json({ message: "No such writer" }, { status: 404, statusText: "Not Found" });
  return json({ user: toUser(writer, "public"), stats, showEdit: reader?.id === writer.id });
};

// A preview's background load that fails keeps the preview's placeholder up; only the profile
// screen itself goes to the error page.
export const clientLoader = async ({ request, serverLoader }: ClientLoaderFunctionArgs) => {
  if (!new URL(request.url).searchParams.has("index")) return serverLoader();
  try {
    return await serverLoader();
  } catch {
    return null;
  }
};

export default ProfilePage;
