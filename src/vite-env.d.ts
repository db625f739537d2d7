/// <reference types="vite/client" />

interface BuildSettings {
  packageName: string;
  version: string;
  buildNumber: string;
  analyticsKey: string;
  analyticsHost: string;
  monitoringDsn: string;
  contactEmail: string;
}

/**
 * Replaced at build time by the JSON of `settings` in vite.config.ts; keep the fields of both in
 * step.
 */
declare const __BUILD_SETTINGS__: BuildSettings;

declare module "*.module.css" {
  const classes: Readonly<Record<string, string>>;
  export default classes;
}
