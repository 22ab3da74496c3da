/** Opens a web address outside the application. Answers false when it could not. */
export interface UrlLauncher {
  launch(url: string): Promise<boolean>;
}

/** Only plain web addresses are ever opened. */
export function isWebAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
