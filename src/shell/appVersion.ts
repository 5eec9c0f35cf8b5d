let version: string | undefined;

/** The installed app's version name; undefined until start-up has read it. */
export function appVersion(): string | undefined {
  return version;
}

/** Set once by start-up. */
export function setAppVersion(value: string): void {
  version = value;
}
