import { type ActionFunctionArgs, redirect } from "@remix-run/node";
import type { ClientActionFunctionArgs } from "@remix-run/react";
import { z } from "zod";
import { backgroundSave } from "~/lib/answers";
import { themeValues } from "~/lib/theme";
import { preferenceAction } from "~/server/preferences.server";

const themeForm = z.object({
  theme: z.enum(themeValues, { message: 'The theme must be "dark" or "light".' }),
});

export const loader = () => redirect("/");

export const action = (args: ActionFunctionArgs) => preferenceAction(args, themeForm);

// The theme on screen has changed already; a failed save leaves it so, and the next choice saves.
export const clientAction = ({ serverAction }: ClientActionFunctionArgs) =>
  backgroundSave(() => serverAction<typeof action>());
