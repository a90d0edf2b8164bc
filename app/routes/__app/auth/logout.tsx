import { type ActionFunctionArgs, redirect } from "@remix-run/node";
import type { ClientActionFunctionArgs } from "@remix-run/react";
import { deviceStore } from "~/lib/device/device";
import { currentWriters } from "~/lib/device/device-writes";
import { destroySession, getSession } from "~/server/session.server";

export const loader = () => redirect("/");

// The settings form's fields come along; logging out saves none of them.
export const action = async ({ request }: ActionFunctionArgs) => {
  const session = await getSession(request);
  return redirect("/", { headers: { "Set-Cookie": await destroySession(session) } });
};

// A shared device keeps nothing of the reader who leaves: their outbox and the kept letters go
// before the session does.
export const clientAction = async ({ serverAction }: ClientActionFunctionArgs) => {
  const writers = currentWriters();
  await deviceStore()
    .then((device) => device.forgetReader(writers))
    .catch(() => {});
  return serverAction<typeof action>();
};
