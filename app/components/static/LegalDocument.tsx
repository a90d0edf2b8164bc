import type { ReactNode } from "react";
import type { OutsideService } from "~/lib/public-settings";
import { useRootData } from "~/lib/root-data";

/** Whose voice the documents speak in, where questions go, and the services they answer for. */
export function useOperator(): {
  operatorName: string;
  contactEmail: string;
  outsideServices: OutsideService[];
} {
  const { settings } = useRootData();
  return {
    operatorName: settings.operatorName,
    contactEmail: settings.reportEmail,
    outsideServices: settings.outsideServices,
  };
}

/** A long-form reading page under its centred title; light text on dark in the dark theme. */
export function LegalDocument({ title, children }: { title: string; children: ReactNode }) {
  return (
    <article className="prose prose-slate mx-auto py-8 dark:prose-invert">
      <h1 className="text-center text-4xl font-bold">{title}</h1>
      {children}
    </article>
  );
}

/** A link away from this site: a new tab that gets neither a handle back to us nor the referrer. */
export function OutsideLink({ href, children }: { href: string; children: ReactNode }) {
  return (
    <a href={href} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  );
}

/** The outside services, each linked to the page of theirs that the document points readers to. */
export function OutsideServiceList({ page }: { page: "privacyUrl" | "termsUrl" }) {
  const { outsideServices } = useOperator();
  return (
    <ul>
      {outsideServices.map((service) => (
        <li key={service.name}>
          <OutsideLink href={service[page]}>{service.name}</OutsideLink>
        </li>
      ))}
    </ul>
  );
}

/** The closing section of both documents: where to write with questions. */
export function ContactSection({ about }: { about: string }) {
  const { contactEmail } = useOperator();
  return (
    <section>
      <h2>Contact</h2>
      <p>
        If you have any questions or suggestions about my {about}, please write to me at{" "}
        <a href={`mailto:${contactEmail}`}>{contactEmail}</a>.
      </p>
    </section>
  );
}
