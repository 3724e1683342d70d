import type { Page } from '@playwright/test';
import { type Account, expect, type Service, test } from './fixtures';
import { ApiariesPage } from './pages/apiaries-page';
import { HiveApi, HivePage } from './pages/hive-page';
import { LoginPage } from './pages/login-page';

async function signedIn(page: Page, service: Service): Promise<{ account: Account; api: HiveApi }> {
  const account = service.newAccount();
  await service.register(account);
  await page.goto('/login');
  await new LoginPage(page).logIn(account);
  await new ApiariesPage(page).expectShown();
  return { account, api: await HiveApi.as(service, account) };
}

test('the hive page shows the hive, opens a voice inspection and each history row', async ({
  page,
  service,
}) => {
  const { account, api } = await signedIn(page, service);
  const apiaryId = await service.createApiary(account, 'Clover Field');
  const hive = await api.createHive(apiaryId, 'Queenie', { hive_type: 'langstroth', hive_color: 'White' });
  const first = await api.call<{ id: number }>('POST', '/me/inspections', {
    hive_id: hive.id,
    inspection_date: '2024-05-01T10:00:00Z',
    queen_seen: true,
    population_level: 'strong',
    notes: 'Calm and busy',
  });
  await api.call('POST', '/me/inspections', { hive_id: hive.id, inspection_date: '2024-04-01T10:00:00Z' });

  const hivePage = new HivePage(page);
  await hivePage.open(apiaryId, hive.id);
  await expect(hivePage.title()).toHaveText('Queenie');
  await expect(hivePage.subtitle()).toHaveText('Langstroth · Clover Field · White');
  await expect(hivePage.root().getByText('No queen recorded.')).toBeVisible();
  await expect(hivePage.historyRows()).toHaveCount(2);
  await expect(hivePage.historyRows().first()).toContainText('Queen · Strong');
  await expect(hivePage.historyRows().first()).toContainText('Calm and busy');

  await hivePage.recordButton().click();
  await expect(page).toHaveURL(`/apiaries/${apiaryId}/hives/${hive.id}/inspections/voice?autostart=1`);
  await page.goBack();
  await hivePage.expectShown();
  await hivePage.historyRows().first().click();
  await expect(page).toHaveURL(`/apiaries/${apiaryId}/hives/${hive.id}/inspections/${first.id}`);
});
