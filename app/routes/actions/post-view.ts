import { type ActionFunctionArgs, redirect } from "@remix-run/node";
import type { ClientActionFunctionArgs } from "@remix-run/react";
import { z } from "zod";
import { backgroundSave } from "~/lib/answers";
import { feedViews } from "~/lib/records";
import { preferenceAction } from "~/server/preferences.server";

const viewForm = z
  .object({ view: z.enum(feedViews, { message: 'The view must be "stack" or "list".' }) })
  .transform(({ view }) => ({ postView: view }));

export const loader = () => redirect("/");

export const action = (args: ActionFunctionArgs) => preferenceAction(args, viewForm);

// The view on screen has changed already; a failed save leaves it so, and the next choice saves.
export const clientAction = ({ serverAction }: ClientActionFunctionArgs) =>
  backgroundSave(() => serverAction<typeof action>());
