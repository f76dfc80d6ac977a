/** What the platform knows of the installed app. */
export interface PackageInfo {
  version: string;
  appName: string;
  packageName: string;
}

export interface PackageInfoPort {
  getPackageInfo(): Promise<PackageInfo>;
}
