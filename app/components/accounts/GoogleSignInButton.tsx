import { Form, Link, useLocation } from "@remix-run/react";
import { Button } from "~/components/kit/Button";
import { usePlatform } from "~/lib/platform";
import { useRootData } from "~/lib/root-data";

export interface GoogleSignInButtonProps {
  /** Also offers the e-mail way in, for screens with no other path to it. */
  withEmail?: boolean;
}

const label = "Sign in with Google";

/**
 * Starts the sign-in with Google, which comes back to where the reader was headed. On the web a
 * whole-page form post, since the flow leaves the site for Google's own pages; inside the phone
 * app a new window, which the app hands to the system browser, because Google refuses embedded
 * web views.
 */
export function GoogleSignInButton({ withEmail = false }: GoogleSignInButtonProps) {
  const { isWeb } = usePlatform();
  const redirectTo = useReturnPath();
  const { settings } = useRootData();
  const startUrl = `${settings.baseUrl}/auth/google?${new URLSearchParams({ redirectTo })}`;
  return (
    <div className="space-y-3">
      {isWeb ? (
        <Form method="post" action="/auth/google" reloadDocument>
          <input type="hidden" name="redirectTo" value={redirectTo} />
          <Button type="submit" variant="outline" className="w-full">
            {label}
          </Button>
        </Form>
      ) : (
        <Button
          type="button"
          variant="outline"
          className="w-full"
          onClick={() => window.open(startUrl, "_blank", "noopener,noreferrer")}
        >
          {label}
        </Button>
      )}
      {withEmail && (
        <p className="flex justify-center gap-4 text-sm">
          <Link to="/auth/login" className={emailLinkLook}>
            Log in with e-mail
          </Link>
          <Link to="/auth/signup" className={emailLinkLook}>
            Sign up
          </Link>
        </p>
      )}
    </div>
  );
}

const emailLinkLook =
  "rounded font-medium text-primary hover:text-primary-dark focus-visible:outline-none " +
  "focus-visible:ring-2 focus-visible:ring-primary dark:text-primary-light";

/**
 * Where the reader goes once signed in: on a log-in or sign-up screen the target that screen was
 * given, elsewhere back to the page itself.
 */
function useReturnPath(): string {
  const { pathname, search } = useLocation();
  if (!pathname.startsWith("/auth/")) return `${pathname}${search}`;
  return new URLSearchParams(search).get("redirectTo") || "/";
}
