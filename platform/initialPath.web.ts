/** The path the page was opened at. */
export async function initialPath(): Promise<string> {
  return window.location.pathname;
}
