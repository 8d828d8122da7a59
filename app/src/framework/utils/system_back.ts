// The system back action: Android's back button on phones. The web build has none of its own (the browser's back
// button is not tied to the sheets), so this base file is its no-op.
export function handleSystemBack(): boolean {
  return false;
}

export function onSystemBack(_listener: () => boolean): () => void {
  return () => undefined;
}
