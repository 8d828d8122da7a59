// Picks a picture file for one picture slot of the collected-coin editor through the web build's album input.
import type { Page } from 'playwright-core';

export async function pickAlbumPicture(page: Page, slot: 0 | 1, file: string): Promise<void> {
  const editor = page.getByTestId('coin_collection_page');
  await editor.getByTestId(`collection_cover_${slot}_add`).click();
  await page.getByTestId('picture_source_sheet').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('picture_source_album').click();
  await (await chooser).setFiles(file);
  await editor.getByTestId(`collection_cover_${slot}_picture`).waitFor({ timeout: 20_000 });
}
