// In the browser a page of its own (a new tab), so the app stays open where the user was.
export const openWebPage = async (url: string): Promise<unknown> => {
  window.open(new URL(url, window.location.href).toString(), '_blank', 'noopener');
  return undefined;
};
