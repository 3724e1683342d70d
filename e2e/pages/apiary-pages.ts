/*
 * Drives the screens that create and show an apiary, and reaches the service directly to prepare
 * or read data. Both page classes build the same map picker part from a root inside their own
 * screen, which keeps its locators from matching elsewhere. The service functions log in over HTTP
 * with the test account and use that token, apart from the browser's own session. A last function
 * measures the controls of whatever page or dialog is shown.
 */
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
    // The frame's document sets this attribute itself, so a tap waits until the map can react to
    // it.
    await expect(map.locator('html[data-map-ready="true"]')).toHaveCount(1);
    // The position counts from the canvas's top left corner, so the defaults tap 60 px right and
    // 50 px down from it.
    await map.locator('canvas.maplibregl-canvas').click({ position: { x: offsetX, y: offsetY } });
  }

  /** Drags the map's marker by (dx, dy) pixels with the mouse. */
  async dragMarker(marker: Locator, dx: number, dy: number) {
    // The box is given relative to the main page's viewport even for an element in a frame, which
    // is why the page's mouse can use it directly. It is null when the marker is not visible.
    const box = await marker.boundingBox();
    if (!box) throw new Error('no marker on the map');
    // The drag starts at the marker's centre: a box at x 100 with width 30 gives 115.
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    // Eight intermediate moves make the map see a continuous drag and not a single jump.
    await this.page.mouse.move(x + dx, y + dy, { steps: 8 });
    await this.page.mouse.up();
  }

  /** The pin shown under the map, as numbers. */
  async pinValue(): Promise<{ lat: number; lon: number }> {
    const text = (await this.pin().textContent()) ?? '';
    // The text must match in full with five decimals: "Pin: 52.12345, -1.50000" gives lat 52.12345
    // and lon -1.5. When it does not match, both values are undefined and come out as NaN.
    const [, lat, lon] = /^Pin: (-?\d+\.\d{5}), (-?\d+\.\d{5})$/.exec(text) ?? [];
    return { lat: Number(lat), lon: Number(lon) };
  }
}

/** Picks a choice of a selection, which opens as a popover. */
async function chooseFrom(page: Page, select: Locator, label: string) {
  await select.click();
  const popover = page.locator('ion-popover').filter({ visible: true });
  await popover.getByRole('radio', { name: label }).click();
  // Waiting for the popover to close keeps a following choice from finding two of them, or from
  // tapping a select that is still covered.
  await expect(popover).toHaveCount(0);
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

  choose(testId: string, label: string) {
    return chooseFrom(this.page, this.root().getByTestId(testId), label);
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
  /**
   * Without the exact match, "Save" would also find "Save location", since names match by
   * substring.
   */
  readonly save = () => this.editCard().getByRole('button', { name: 'Save', exact: true });
  readonly move = () => this.editCard().getByRole('button', { name: 'Move' });
  readonly saveLocation = () => this.editCard().getByRole('button', { name: 'Save location' });
  readonly picker = () => new MapPickerPart(this.page, this.editCard().getByTestId('map-picker'));

  async expectShown(id: number) {
    // The end anchor keeps id 4 from matching the address of apiary 42.
    await expect(this.page).toHaveURL(new RegExp(`/apiaries/${id}$`));
    await expect(this.editCard()).toBeVisible();
  }

  choose(testId: string, label: string) {
    return chooseFrom(this.page, this.editCard().getByTestId(testId), label);
  }
}

export const snackBar = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/**
 * Logs in anew on each call, so callers that send several requests should fetch the token once and
 * keep it.
 */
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
  // Throws with the path, status and body on a failed answer, so a broken setup shows up here and
  // not later as a missing card.
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${SERVICE_URL}/api/v1${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
    return (await response.json()) as { id: number };
  };
  // Requests go one at a time: a hive's boxes need the id from its creation, and awaiting each box
  // keeps them in the order given. An undefined hive_type is dropped by JSON.stringify, so that
  // field is then not sent.
  for (const hive of hives) {
    const created = await post('/me/hives', {
      name: hive.name,
      apiary_id: apiaryId,
      hive_type: hive.hive_type,
    });
    for (const box of hive.boxes ?? []) await post(`/me/hives/${created.id}/boxes`, { box_type: box });
  }
}

/**
 * Controls under 48 by 48 CSS px on the shown page (or the open dialog) and in its map frames; a field
 * counts with its whole box.
 */
export async function smallControls(page: Page): Promise<{ checked: number; small: string[] }> {
  // An open dialog covers the page, so only its controls are measured then.
  const dialogOpen = (await page.locator('ion-modal.show-modal').count()) > 0;
  const root = dialogOpen ? 'ion-modal.show-modal' : '.ion-page:not(.ion-page-hidden)';
  // The :is() group makes the scope put in front apply to the whole list; with plain commas it
  // would bind to the first selector only.
  const selector =
    ':is(ion-button, ion-back-button, button, a[href], ion-input, ion-select, ion-textarea, ion-card[button])';
  // The callback runs inside the browser page and cannot see variables from here, so both
  // selectors are passed in as an argument.
  const outer = await page.evaluate(
    ({ scope, sel }) => {
      // An element with no client rects is not laid out, for example under display: none, and is
      // left out of the count too.
      const controls = [...document.querySelectorAll<HTMLElement>(`${scope} ${sel}`)].filter(
        (el) => el.getClientRects().length > 0 && !el.closest('[hidden]'),
      );
      const small = controls
        .map((el) => {
          // Sizes are rounded before the comparison: 47.6 by 60 becomes 48 by 60 and passes, while
          // 47.4 by 60 becomes 47 by 60 and is listed.
          const box = el.getBoundingClientRect();
          const name = el.getAttribute('aria-label') || el.textContent?.trim() || el.tagName.toLowerCase();
          return { name, w: Math.round(box.width), h: Math.round(box.height) };
        })
        .filter((c) => c.w < 48 || c.h < 48)
        .map((c) => `${c.name}: ${c.w}x${c.h}`);
      return { checked: controls.length, small };
    },
    { scope: root, sel: selector },
  );
  // The query above does not reach into a frame's document, so the map's own buttons are measured
  // separately and added to the same result.
  const frames = page.locator(`${root} [data-testid="map-frame"]`);
  for (let i = 0; i < (await frames.count()); i++) {
    const buttons = frames.nth(i).contentFrame().locator('.maplibregl-ctrl-group button');
    for (let b = 0; b < (await buttons.count()); b++) {
      const box = await buttons.nth(b).boundingBox();
      outer.checked += 1;
      if (box && (box.width < 48 || box.height < 48))
        outer.small.push(
          `map ${await buttons.nth(b).getAttribute('aria-label')}: ${box.width}x${box.height}`,
        );
    }
  }
  return outer;
}
