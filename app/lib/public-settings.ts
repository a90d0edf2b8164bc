/** The deployment settings the browser needs; they arrive in the root data. */
export interface PublicSettings {
  baseUrl: string;
  reportEmail: string;
  sourceRepositoryUrl: string;
  socialHandle: string;
  calendarHosts: { google: string; outlook: string; yahoo: string };
  shareHosts: { facebook: string; twitter: string; telegram: string };
  serviceWorkerPath: string;
}
