import { json, type LoaderFunctionArgs, type MetaFunction } from "@remix-run/node";
import { type ClientLoaderFunctionArgs, useLoaderData } from "@remix-run/react";
import { ProfilePage, shownName } from "~/components/profile/ProfilePage";
import { pageMeta, withPageMeta } from "~/lib/meta";
import type { ProfileData } from "~/lib/page-data";
import { readerFrom } from "~/server/accounts/readers.server";
import { idParam } from "~/server/ids.server";
import { writerProfile } from "~/server/letters/profiles.server";

export const meta: MetaFunction<typeof loader> = ({ data, matches }) =>
  withPageMeta(matches, pageMeta(`${shownName(data?.user)}'s Profile`));

// The author preview loads this in the background as "/<uid>?index" on every opening.
export const loader = async ({ request, params, context }: LoaderFunctionArgs) => {
  const preview = new URL(request.url).searchParams.has("index");
  const writerId = idParam(params.uid, "No such writer");
  const profile = await writerProfile(writerId, await readerFrom(request, context), { preview });
  if (!profile) throw json({ message: "No such writer" }, { status: 404, statusText: "Not Found" });
  return json(profile satisfies ProfileData);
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

export default function Profile() {
  const profile: ProfileData = useLoaderData<typeof loader>();
  return <ProfilePage {...profile} />;
}
