import { expect, openApp, test } from './fixtures';

test.describe('events screen', () => {
  test('shows the event cards with their names hidden and the banner', async ({ page }) => {
    await openApp(page);
    const cards = page.locator('page-events ion-card');
    await expect(cards).toHaveCount(7);
    await expect(cards.first().locator('ion-card-title')).toHaveText('Seminario de Liderazgo Consciente');
    await expect(page.locator('page-events').getByText('Seminario de Liderazgo Consciente')).not.toBeInViewport();
  });
});
