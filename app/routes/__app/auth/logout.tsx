import { type ActionFunctionArgs, redirect } from "@remix-run/node";
import { destroySession, getSession } from "~/server/session.server";

export const loader = () => redirect("/");

// The settings form's fields come along; logging out saves none of them.
export const action = async ({ request }: ActionFunctionArgs) => {
  const session = await getSession(request);
  return redirect("/", { headers: { "Set-Cookie": await destroySession(session) } });
};
