import { type ActionFunctionArgs, redirect } from "@remix-run/node";
import type { ClientActionFunctionArgs } from "@remix-run/react";
import { deviceStore } from "~/lib/device/device";
import { currentWriters } from "~/lib/device/page-router";
import { destroySession, getSession, redirectWithMessage } from "~/server/session.server";

export const loader = () => redirect("/");

// The settings form's fields come along; logging out saves none of them. The word that it is done
// travels in a fresh visitor's session, which holds nothing of the account's.
export const action = async ({ request, context }: ActionFunctionArgs) => {
  await destroySession(await getSession(request, context));
  const asVisitor = new Request(request.url, {
    headers: { "User-Agent": request.headers.get("User-Agent") ?? "" },
  });
  return redirectWithMessage(asVisitor, "/", "You're logged out.");
};

// A shared device keeps nothing of the reader who leaves: their outbox, the kept letters, their
// notifications and this device's subscription to them go before the session does.
export const clientAction = async ({ serverAction }: ClientActionFunctionArgs) => {
  const writers = currentWriters();
  await Promise.all([
    deviceStore()
      .then((device) => device.forgetReader(writers))
      .catch(() => {}),
    import("~/lib/push/push-subscription").then((push) => push.endPushOnDevice()).catch(() => {}),
  ]);
  return serverAction<typeof action>();
};
