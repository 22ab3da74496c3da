/** Address of a packaged asset such as "assets/images/tick.png", under the app's base path. */
export function asset(path: string): string {
  return import.meta.env.BASE_URL + path;
}
