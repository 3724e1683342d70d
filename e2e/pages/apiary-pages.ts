import { expect, type Locator, type Page } from '@playwright/test';
import { SERVICE_URL } from '../../playwright.config';
import type { Account } from '../fixtures';

/** The embedded map picker inside a page; its map runs in a frame. */
export class MapPickerPart {
  constructor(
    readonly page: Page,
    readonly root: Locator,
  ) {}

  readonly message = () => this.root.getByTestId('map-message');
  readonly pin = () => this.root.getByTestId('map-pin');
  readonly useMyLocation = () => this.root.getByRole('button', { name: 'Use my location' });
  readonly expand = () => this.root.getByRole('button', { name: 'Expand' });
  readonly map = () => this.root.frameLocator('[data-testid="map-frame"]');

  /** Waits for the map page to run, then taps its map away from the marker and the controls. */
  async tapMap(offsetX = 60, offsetY = 50) {
    const map = this.map();
    await expect(map.locator('html[data-map-ready="true"]')).toHaveCount(1);
    await map.locator('canvas.maplibregl-canvas').click({ position: { x: offsetX, y: offsetY } });
  }

  /** The pin shown under the map, as numbers. */
  async pinValue(): Promise<{ lat: number; lon: number }> {
    const text = (await this.pin().textContent()) ?? '';
    const [, lat, lon] = /^Pin: (-?\d+\.\d{5}), (-?\d+\.\d{5})$/.exec(text) ?? [];
    return { lat: Number(lat), lon: Number(lon) };
  }
}

export class ApiaryCreatePage {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('apiary-create-screen').filter({ visible: true });
  readonly name = () => this.root().getByTestId('apiary-name').locator('input');
  readonly postal = () => this.root().getByTestId('apiary-postal');
  readonly locationLabel = () => this.root().getByTestId('apiary-location-label').locator('input');
  readonly notes = () => this.root().getByTestId('apiary-notes').locator('textarea');
  readonly submit = () => this.root().getByRole('button', { name: 'Create apiary' });
  readonly error = () => this.root().getByTestId('apiary-create-error');
  readonly picker = () => new MapPickerPart(this.page, this.root().getByTestId('map-picker'));

  async expectShown() {
    await expect(this.page).toHaveURL(/\/apiaries\/new$/);
    await expect(this.root().locator('ion-title')).toHaveText('New apiary');
  }

  async choose(testId: string, label: string) {
    await this.root().getByTestId(testId).click();
    await this.page
      .locator('ion-popover')
      .filter({ visible: true })
      .getByRole('radio', { name: label })
      .click();
    await expect(this.page.locator('ion-popover').filter({ visible: true })).toHaveCount(0);
  }
}

export class ApiaryDetailPage {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('apiary-detail-screen').filter({ visible: true });
  readonly title = () => this.root().locator('ion-title');
  readonly subtitle = () => this.root().getByTestId('apiary-subtitle');
  readonly hiveCards = () => this.root().getByTestId('hive-card');
  readonly editCard = () => this.root().getByTestId('apiary-edit-card');
  readonly editName = () => this.editCard().getByTestId('edit-name').locator('input');
  readonly save = () => this.editCard().getByRole('button', { name: 'Save', exact: true });
  readonly move = () => this.editCard().getByRole('button', { name: 'Move' });
  readonly saveLocation = () => this.editCard().getByRole('button', { name: 'Save location' });
  readonly picker = () => new MapPickerPart(this.page, this.editCard().getByTestId('map-picker'));

  async expectShown(id: number) {
    await expect(this.page).toHaveURL(new RegExp(`/apiaries/${id}$`));
    await expect(this.editCard()).toBeVisible();
  }

  async choose(testId: string, label: string) {
    await this.editCard().getByTestId(testId).click();
    await this.page
      .locator('ion-popover')
      .filter({ visible: true })
      .getByRole('radio', { name: label })
      .click();
    await expect(this.page.locator('ion-popover').filter({ visible: true })).toHaveCount(0);
  }
}

export const snackBar = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

async function accessToken(account: Account): Promise<string> {
  const login = await fetch(`${SERVICE_URL}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  return ((await login.json()) as { tokens: { access_token: string } }).tokens.access_token;
}

/** The signed-in user's apiaries as the service holds them. */
export async function serviceApiaries(account: Account): Promise<Record<string, unknown>[]> {
  const token = await accessToken(account);
  const list = await fetch(`${SERVICE_URL}/api/v1/me/apiaries`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await list.json()) as { items: Record<string, unknown>[] }).items;
}

/** Adds hives to an apiary through the service, each with the given boxes above what it starts with. */
export async function addHives(
  account: Account,
  apiaryId: number,
  hives: { name: string; hive_type?: string; boxes?: string[] }[],
): Promise<void> {
  const token = await accessToken(account);
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${SERVICE_URL}/api/v1${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as { id: number };
  };
  for (const hive of hives) {
    const created = await post('/me/hives', {
      name: hive.name,
      apiary_id: apiaryId,
      hive_type: hive.hive_type,
    });
    for (const box of hive.boxes ?? []) await post(`/me/hives/${created.id}/boxes`, { box_type: box });
  }
}
