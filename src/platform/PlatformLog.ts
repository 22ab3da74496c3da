/** The platform's plain text log (the console in a browser). */
export interface PlatformLog {
  print(line: string): void;
}
