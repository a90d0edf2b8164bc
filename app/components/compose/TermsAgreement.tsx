import { useState } from "react";
import { Checkbox } from "~/components/kit/Checkbox";
import { useRootData } from "~/lib/root-data";

export interface TermsAgreementProps {
  withCheckbox?: boolean;
  /** Told the new ticked state after each accepted change. */
  onChecked?: (ticked: boolean) => void;
}

const noticeLook = "text-sm italic text-slate-600 dark:text-slate-400";
const linkLook =
  "rounded underline hover:text-primary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary dark:hover:text-primary-light";

/**
 * "By writing on Inkfold, you agree to…" with links to the public site's policy and terms. With the
 * checkbox, the box ticks only once both links have been opened since the notice appeared.
 */
export function TermsAgreement({
  withCheckbox = false,
  onChecked = () => {},
}: TermsAgreementProps) {
  const { settings } = useRootData();
  const [ticked, setTicked] = useState(false);
  const [privacyOpened, setPrivacyOpened] = useState(false);
  const [termsOpened, setTermsOpened] = useState(false);

  const sentence = (
    <>
      By writing on Inkfold, you agree to our{" "}
      <OutsideLink href={`${settings.baseUrl}/privacy`} onOpen={() => setPrivacyOpened(true)}>
        Privacy Policy
      </OutsideLink>{" "}
      and{" "}
      <OutsideLink href={`${settings.baseUrl}/terms`} onOpen={() => setTermsOpened(true)}>
        Terms of use
      </OutsideLink>
    </>
  );
  if (!withCheckbox) return <p className={noticeLook}>{sentence}</p>;

  const change = () => {
    if (!privacyOpened) return window.alert("Please read through the privacy policy");
    if (!termsOpened) return window.alert("Please read through the terms of usage");
    setTicked(!ticked);
    onChecked(!ticked);
  };
  return (
    <Checkbox
      id="terms"
      name="terms"
      checked={ticked}
      onChange={change}
      label={sentence}
      className="italic"
    />
  );
}

function OutsideLink({
  href,
  onOpen,
  children,
}: {
  href: string;
  onOpen: () => void;
  children: string;
}) {
  return (
    <a href={href} target="_blank" rel="noopener noreferrer" onClick={onOpen} className={linkLook}>
      {children}
    </a>
  );
}
