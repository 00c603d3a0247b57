export interface AndroidBuildStep {
  command: string;
  args: string[];
  /** Relative to the project root. */
  cwd: string;
  isShell?: boolean;
}

/** The commands of npm run android:build, in order. */
export function androidBuildSteps(options: {
  platform: string;
  gradleArgs?: string[];
}): AndroidBuildStep[];
