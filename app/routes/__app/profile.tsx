import { json, type LoaderFunctionArgs, redirect } from "@remix-run/node";
import { titleMeta } from "~/components/frame/ScreenTitle";
import { SignedOutProfilePage } from "~/components/profile/SignedOutProfilePage";
import { readerFrom } from "~/server/accounts/readers.server";

export const meta = titleMeta("Profile");

// A signed-in reader's profile is their own page; everyone else learns they need no account.
export const loader = async ({ request, context }: LoaderFunctionArgs) => {
  const reader = await readerFrom(request, context);
  if (reader) throw redirect(`/${reader.id}`);
  return json({});
};

export default SignedOutProfilePage;
