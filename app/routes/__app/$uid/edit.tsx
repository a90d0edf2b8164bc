import { type ActionFunctionArgs, json, type LoaderFunctionArgs } from "@remix-run/node";
import { ScreenTitle, titleMeta } from "~/components/frame/ScreenTitle";
import { requireOwner } from "~/server/guards.server";
import { readerUser } from "~/server/readers.server";
import { notYetAvailable } from "~/server/unavailable.server";

export const meta = titleMeta("Edit Profile");

export const loader = async ({ request, params }: LoaderFunctionArgs) => {
  const reader = await requireOwner(request, params.uid);
  return json({ user: readerUser(reader) });
};

export const action = async ({ request, params }: ActionFunctionArgs) => {
  await requireOwner(request, params.uid);
  return notYetAvailable("Saving settings");
};

export default function EditProfilePage() {
  return <ScreenTitle title="Edit Profile" />;
}
