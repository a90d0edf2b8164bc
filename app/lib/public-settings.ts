/** The deployment settings the browser needs; they arrive in the root data. */
export interface PublicSettings {
  baseUrl: string;
  reportEmail: string;
  sourceRepositoryUrl: string;
  socialHandle: string;
  calendarHosts: { google: string; outlook: string; yahoo: string };
  shareHosts: { facebook: string; twitter: string; telegram: string };
  serviceWorkerPath: string;
  /** Who runs the site, named in the privacy policy and the terms. */
  operatorName: string;
  outsideServices: OutsideService[];
  /** The database engine: the privacy policy tells how each one lets deleted letters go. */
  databaseEngine: "sqlite" | "postgres";
}

/** A service outside this site that handles readers' data, with its own policy and terms. */
export interface OutsideService {
  name: string;
  privacyUrl: string;
  termsUrl: string;
}
