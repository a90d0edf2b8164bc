import type { LoaderFunctionArgs } from "@remix-run/node";
import { redirectWithMessage } from "~/server/session.server";

export const loader = ({ request }: LoaderFunctionArgs) =>
  redirectWithMessage(request, "/auth/login", "Sign-in with Google is not available yet.");
