/*
 * Serves the static about page under its own title; it loads no data.
 */
import type { MetaFunction } from "@remix-run/react";
import { AboutPage } from "~/components/static/AboutPage";
import { pageMeta, withPageMeta } from "~/lib/meta";

export const meta: MetaFunction = ({ matches }) => withPageMeta(matches, pageMeta("About"));

export default AboutPage;
