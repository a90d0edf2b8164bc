import { useEffect, useRef, useState } from "react";
import { Input } from "~/components/kit/Input";
import type { OwnerConfirmation } from "~/lib/records";

const sameAddress = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * Inside the settings form, under its e-mail field: once the field differs from the saved address,
 * asks for the current password, or says that Google will ask to sign in again.
 */
export function EmailChangeConfirmation({
  savedEmail = "",
  confirmWith,
}: {
  savedEmail?: string;
  confirmWith: OwnerConfirmation;
}) {
  const anchor = useRef<HTMLDivElement>(null);
  const [changed, setChanged] = useState(false);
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
        (confirmWith === "google" ? (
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
