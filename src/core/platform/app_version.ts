/** The package version the build injected; "0.0.0" where no build ran (unit tests). */
export function appVersion(): string {
  return typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "0.0.0";
}
