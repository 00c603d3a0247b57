/** The npx arguments that run `cap` with args, in the CLI version given, on a Node new enough. */
export function capacitorNpxArgs(options: {
  nodeMajor: number;
  cliVersion: string;
  args: string[];
}): string[];

/** The installed @capacitor/core's version, which the CLI must match. */
export function installedCapacitorVersion(): string;
