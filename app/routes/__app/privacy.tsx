/*
 * Serves the privacy policy as a static page, with its title merged into the parent routes' meta.
 */
import type { MetaFunction } from "@remix-run/react";
import { PrivacyPage } from "~/components/static/PrivacyPage";
import { pageMeta, withPageMeta } from "~/lib/meta";

export const meta: MetaFunction = ({ matches }) =>
  withPageMeta(matches, pageMeta("Privacy Policy"));

export default PrivacyPage;
