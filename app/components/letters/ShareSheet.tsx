/*
 * Draws a dialog with one outgoing link per service and a read-only field holding the same link
 * for copying. The caller owns the open state: isOpen and handleClose pass straight through to the
 * Modal, and neither copying nor following a service calls handleClose. A press on the field or on
 * the copy button takes the same path, through the field's ref into copyShareLink.
 */
import { useRef } from "react";
import { Divider, dividerBackgrounds } from "~/components/kit/Divider";
import { Input } from "~/components/kit/Input";
import {
  CopyIcon,
  FacebookIcon,
  type IconProps,
  TelegramIcon,
  TwitterIcon,
} from "~/components/kit/icons";
import { Modal, ModalTitle } from "~/components/kit/Modal";
import type { PublicSettings } from "~/lib/public-settings";
import { type ShareService, serviceShareUrl, shareServices } from "~/lib/share";
import { toast } from "~/lib/toast";
import { letterControlLook } from "./control-look";

export interface ShareSheetProps {
  link: string;
  /**
   * Looked up by service name, so each entry of shareServices needs its host here.
   */
  hosts: PublicSettings["shareHosts"];
  isOpen: boolean;
  handleClose: () => void;
}

/**
 * Keyed by the whole ShareService union, so a service added there without an icon fails the type
 * check instead of drawing an undefined component.
 */
const serviceIcons: Record<ShareService, (props: IconProps) => JSX.Element> = {
  facebook: FacebookIcon,
  twitter: TwitterIcon,
  telegram: TelegramIcon,
};

/**
 * Selects the whole link, so it shows highlighted and can be copied by hand, then copies it. The
 * write is not awaited: the toast shows at once, and a write that fails goes unnoticed.
 */
export function copyShareLink(field: HTMLInputElement, link: string) {
  field.select();
  // An end past the text is clamped to its length: a 40-character link ends up selected from 0 to
  // 40.
  field.setSelectionRange(0, 99999);
  // Browsers leave navigator.clipboard undefined outside secure contexts. The link then stays
  // selected for copying by hand, and no toast claims a copy.
  if (!navigator.clipboard) return;
  navigator.clipboard.writeText(link).catch(() => {});
  toast("📝 Copied to Clipboard");
}

/** Three services and the link itself; it stays open until the reader dismisses it. */
export function ShareSheet({ link, hosts, isOpen, handleClose }: ShareSheetProps) {
  const field = useRef<HTMLInputElement>(null);
  // The services come first in the sheet and in reading order.
  const firstService = useRef<HTMLAnchorElement>(null);
  const copy = () => {
    if (field.current) copyShareLink(field.current, link);
  };
  return (
    <Modal isOpen={isOpen} handleClose={handleClose} initialFocus={firstService}>
      <ModalTitle className="sr-only">Share this letter</ModalTitle>
      <div className="flex justify-center gap-4">
        {shareServices.map(({ service, name, key }, index) => {
          // JSX takes a lower-case tag for an HTML element, so the looked-up component needs a
          // capitalised name.
          const Icon = serviceIcons[service];
          return (
            <a
              key={service}
              ref={index === 0 ? firstService : undefined}
              href={serviceShareUrl(hosts[service], key, link)}
              target="_blank"
              rel="noopener noreferrer"
              aria-label={`Share on ${name}`}
              className="flex size-12 items-center justify-center rounded-full bg-primary-pale text-primary-dark hover:bg-primary hover:text-white focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-primary focus-visible:ring-offset-2 dark:bg-slate-800 dark:text-primary-light dark:hover:bg-primary dark:hover:text-white dark:focus-visible:ring-offset-slate-950"
            >
              <Icon width="22" height="22" />
            </a>
          );
        })}
      </div>
      <Divider bgColor={dividerBackgrounds.card}>Or share with link</Divider>
      <div className="relative">
        <Input
          ref={field}
          id="share"
          readOnly
          value={link}
          onClick={copy}
          aria-label="Link to this letter"
          className="cursor-pointer pr-10"
        />
        <button
          type="button"
          onClick={copy}
          aria-label="Copy link"
          className={`${letterControlLook} absolute inset-y-0 right-0 flex items-center px-2`}
        >
          <CopyIcon />
        </button>
      </div>
    </Modal>
  );
}
