import { useRouteLoaderData } from "@remix-run/react";
import { useEffect, useRef, useState } from "react";
import { Input } from "~/components/kit/Input";

const sameAddress = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * Inside the settings form, under its e-mail field: once the field differs from the saved address,
 * asks for the current password, or says that Google will ask to sign in again.
 */
export function EmailChangeConfirmation({ savedEmail = "" }: { savedEmail?: string }) {
  const anchor = useRef<HTMLDivElement>(null);
  const [changed, setChanged] = useState(false);
  // The settings page tells how this account confirms what it does: password or Google.
  const page = useRouteLoaderData("routes/__app/$uid/edit") as
    | { confirmDeletionWith?: "password" | "google" }
    | undefined;
  useEffect(() => {
    const field = anchor.current?.closest("form")?.elements.namedItem("email");
    if (!(field instanceof HTMLInputElement)) return;
    const compare = () => setChanged(!sameAddress(field.value, savedEmail));
    compare();
    field.addEventListener("input", compare);
    return () => field.removeEventListener("input", compare);
  }, [savedEmail]);
  return (
    <div ref={anchor} className="empty:hidden">
      {changed &&
        (page?.confirmDeletionWith === "google" ? (
          <p className="text-sm text-slate-600 dark:text-slate-300">
            To change your e-mail address, you will be asked to sign in with Google again.
          </p>
        ) : (
          <Input
            id="currentPassword"
            name="currentPassword"
            type="password"
            label="Current password"
            autoComplete="current-password"
            required
            className="text-lg font-bold"
          />
        ))}
    </div>
  );
}
