import type { ActionFunctionArgs, LoaderFunctionArgs } from "@remix-run/node";
import { redirectWithMessage } from "~/server/session.server";

// Google sign-in is being wired up; until then both ways in send the reader to the log-in screen.
const startGoogleSignIn = ({ request }: LoaderFunctionArgs | ActionFunctionArgs) =>
  redirectWithMessage(request, "/auth/login", "Sign-in with Google is not available yet.");

export const loader = startGoogleSignIn;
export const action = startGoogleSignIn;
