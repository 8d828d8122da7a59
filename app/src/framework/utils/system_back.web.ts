// A page has no system back action of its own: the browser's back button is not tied to the sheets.
export function handleSystemBack(): boolean {
  return false;
}

export function onSystemBack(): () => void {
  return () => undefined;
}
