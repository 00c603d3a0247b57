export interface AndroidBuildStep {
  command: string;
  args: string[];
  /** Relative to the project root. */
  cwd: string;
  isShell?: boolean;
}

/** The commands of npm run android:build, in order. */
export function androidBuildSteps(options: {
  nodeMajor: number;
  platform: string;
  gradleArgs?: string[];
}): AndroidBuildStep[];
