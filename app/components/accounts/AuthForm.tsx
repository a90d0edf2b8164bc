/*
 * Draws the log-in, sign-up and two password-reset forms from one table, whose row for the given
 * kind sets the post's address, the button's text and the fields shown. The page's query travels
 * twice, in the form's address and in hidden fields, while the server's last answer comes back in
 * as a message under the field it concerns. The submit button shows loading for as long as the
 * router is busy.
 */
import { Form, Link, useLocation, useNavigation, useSearchParams } from "@remix-run/react";
import { Button } from "~/components/kit/Button";
import { Checkbox } from "~/components/kit/Checkbox";
import { useFieldRefusal } from "~/components/kit/field-refusal";
import { Input } from "~/components/kit/Input";
import type { FormAnswer } from "~/lib/page-data";

export type AuthKind = "signup" | "login" | "request" | "confirm";

/**
 * What sets one form apart from the others; a field that is false or absent here is not drawn at
 * all.
 */
interface KindShape {
  /**
   * A bare path: the page's query string, with its own question mark, is appended when the form is
   * drawn, so a query written here would end up with two.
   */
  action: string;
  button: string;
  /**
   * False for confirm alone, which sends the query's token with the new password and asks for no
   * address.
   */
  email: boolean;
  /** The browser's password manager: a password being typed, or one being chosen. */
  password?: "current-password" | "new-password";
  /**
   * Brings the "Forgot password" link as well as the checkbox, since both stand in the same row.
   */
  remember: boolean;
}

/**
 * The Record type demands a row for each kind, so a kind added to AuthKind does not compile until
 * its form is described here.
 */
const kinds: Record<AuthKind, KindShape> = {
  signup: {
    action: "/auth/signup",
    button: "Sign up",
    email: true,
    password: "new-password",
    remember: false,
  },
  login: {
    action: "/auth/login",
    button: "Log in",
    email: true,
    password: "current-password",
    remember: true,
  },
  request: {
    action: "/auth/request-password-reset",
    button: "Request password reset",
    email: true,
    remember: false,
  },
  confirm: {
    action: "/auth/confirm-password-reset",
    button: "Confirm password",
    email: false,
    password: "new-password",
    remember: false,
  },
};

export const emailPlaceholder = "you@example.com";

const linkLook =
  "rounded text-sm font-medium text-primary hover:text-primary-dark focus-visible:outline-none " +
  "focus-visible:ring-2 focus-visible:ring-primary dark:text-primary-light";

/**
 * One of the four account forms, posted as a page navigation; a refusal about one field stands
 * under it until that field changes.
 */
export function AuthForm({ authType, answer }: { authType: AuthKind; answer?: FormAnswer }) {
  const kind = kinds[authType];
  // Change events bubble in React, so the one handler on the form hears every field, and
  // messageFor picks out the text for each.
  const refusal = useFieldRefusal(answer);
  const [query] = useSearchParams();
  // The raw query string, where the line above gives decoded values. On
  // /auth/login?redirectTo=%2Fu1 the form posts to that same address, while its hidden redirectTo
  // field holds "/u1".
  const { search } = useLocation();
  // Not compared with this form's address, so following a link also puts the button into loading.
  const navigation = useNavigation();
  return (
    // The page's query goes along: a refused form stays on its page address, so the retry
    // still carries where to go afterwards and the reset link's token.
    <Form
      method="post"
      action={kind.action + search}
      onChange={refusal.onChange}
      className="space-y-5"
    >
      <input type="hidden" name="redirectTo" value={query.get("redirectTo") || "/"} />
      <input type="hidden" name="token" value={query.get("token") ?? ""} />
      {kind.email && (
        <Input
          id="email"
          name="email"
          type="email"
          label="Email"
          placeholder={emailPlaceholder}
          autoComplete="email"
          required
          error={refusal.messageFor("email")}
        />
      )}
      {kind.password && (
        <Input
          id="password"
          name="password"
          type="password"
          label="Password"
          placeholder="********"
          autoComplete={kind.password}
          required
          error={refusal.messageFor("password")}
        />
      )}
      {kind.remember && (
        <div className="flex items-center justify-between">
          <Checkbox id="rememberMe" name="rememberMe" label="Remember me" />
          <Link to="/auth/request-password-reset" className={linkLook}>
            Forgot password
          </Link>
        </div>
      )}
      <Button type="submit" className="w-full" loading={navigation.state !== "idle"}>
        {kind.button}
      </Button>
    </Form>
  );
}
