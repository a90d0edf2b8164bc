import { json, type LoaderFunctionArgs, type MetaFunction } from "@remix-run/node";
import { useLoaderData } from "@remix-run/react";
import { pageMeta, withPageMeta } from "~/lib/meta";
import type { User } from "~/lib/records";
import { readerFrom } from "~/server/readers.server";
import { toUser } from "~/server/records.server";
import { findWriter } from "~/server/writers.server";

const shownName = (user?: User) => user?.displayName || "Anonymous";

export const meta: MetaFunction<typeof loader> = ({ data, matches }) =>
  withPageMeta(matches, pageMeta(`${shownName((data as { user?: User })?.user)}'s Profile`));

export const loader = async ({ request, params }: LoaderFunctionArgs) => {
  const [reader, writer] = await Promise.all([readerFrom(request), findWriter(params.uid ?? "")]);
  if (!writer) throw json({ message: "No such writer" }, { status: 404, statusText: "Not Found" });
  // Another writer's e-mail address never leaves the server.
  const { email: _email, ...user } = toUser(writer);
  return json({ user, showEdit: reader?.id === writer.id });
};

export default function ProfilePage() {
  const { user } = useLoaderData<typeof loader>() as { user: User };
  return <h1 className="py-8 text-3xl font-bold">{shownName(user)}</h1>;
}
