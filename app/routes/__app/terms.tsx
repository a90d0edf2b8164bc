/*
 * Serves the terms of use as a static page, title merged into the parents' meta.
 */
import type { MetaFunction } from "@remix-run/react";
import { TermsPage } from "~/components/static/TermsPage";
import { pageMeta, withPageMeta } from "~/lib/meta";

export const meta: MetaFunction = ({ matches }) => withPageMeta(matches, pageMeta("Terms of Use"));

export default TermsPage;
