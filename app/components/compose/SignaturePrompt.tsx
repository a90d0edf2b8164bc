import { type FormEvent, type RefObject, useRef } from "react";
import { GoogleSignInButton } from "~/components/accounts/GoogleSignInButton";
import { Button } from "~/components/kit/Button";
import { dividerBackgrounds } from "~/components/kit/Divider";
import { Input } from "~/components/kit/Input";
import { Modal, ModalTitle } from "~/components/kit/Modal";
import { maxSignatureLength } from "~/lib/letter-limits";
import { usePlatform } from "~/lib/platform";
import { TermsAgreement } from "./TermsAgreement";

export interface SignaturePromptProps {
  isOpen: boolean;
  handleClose: () => void;
  /** Takes the chosen name; nothing is sent to the server. */
  onSave: (name: string) => void;
  /** Where the focus goes after a save: the writer's next step. */
  focusAfterSave: RefObject<HTMLElement>;
  /** "Save and continue" spins: a publication is under way, or the terms are not yet agreed. */
  isBusy: boolean;
  onTermsChecked: (ticked: boolean) => void;
}

/** Asks for the name to publish under; on iOS the writer must first agree to the terms. */
export function SignaturePrompt({
  isOpen,
  handleClose,
  onSave,
  focusAfterSave,
  isBusy,
  onTermsChecked,
}: SignaturePromptProps) {
  const { isIOS } = usePlatform();
  const nameField = useRef<HTMLInputElement>(null);
  // A dismissal gives the focus back to the signature; a save moves the writer on.
  const saved = useRef(false);
  const focusAfterClose = () => {
    const onward = saved.current ? focusAfterSave.current : undefined;
    saved.current = false;
    return onward;
  };
  const save = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    saved.current = true;
    onSave(String(new FormData(event.currentTarget).get("createdBy") ?? "").trim());
  };
  return (
    <Modal
      isOpen={isOpen}
      handleClose={handleClose}
      initialFocus={nameField}
      focusAfterClose={focusAfterClose}
    >
      <div className="relative pb-[110px]">
        <ModalTitle as="h2" className="text-lg font-semibold">
          Even ghostwriters have names
        </ModalTitle>
        <form onSubmit={save} className="mt-4 space-y-4">
          <Input
            ref={nameField}
            id="createdBy"
            name="createdBy"
            label="I'd like to publish as"
            placeholder="Bojack the horse"
            required
            maxLength={maxSignatureLength}
            // A name of spaces alone would publish anonymously; the browser refuses it instead.
            pattern=".*\S.*"
          />
          <Button type="submit" variant="solid" loading={isBusy} className="w-full">
            Save and continue
          </Button>
        </form>
        <div className="mt-4">
          {isIOS ? (
            <TermsAgreement withCheckbox onChecked={onTermsChecked} />
          ) : (
            <GoogleSignInButton dividerBackground={dividerBackgrounds.card} />
          )}
        </div>
      </div>
      <div
        aria-hidden="true"
        className="pointer-events-none absolute inset-x-0 bottom-0 flex h-40 opacity-10 dark:opacity-90"
      >
        <img
          src="/assets/bikini.svg"
          alt=""
          className="h-full w-1/2 object-contain object-bottom"
        />
        <img
          src="/assets/zombieing.svg"
          alt=""
          className="h-full w-1/2 -scale-x-100 object-contain object-bottom"
        />
      </div>
    </Modal>
  );
}
