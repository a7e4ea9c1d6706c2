// The web's splash is an element of the static page (public/index.html), painted before any
// script has loaded; it stays until the app hides it.
export async function preventAutoHideAsync(): Promise<boolean> {
  return true;
}

export async function hideAsync(): Promise<boolean> {
  document.getElementById('splash')?.remove();
  return true;
}
