import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import { SERVICE_URL } from '../../playwright.config';
import type { Account, Service } from '../fixtures';
import { ApiariesPage } from './apiaries-page';
import { LoginPage } from './login-page';
import { storeThemePreference } from './profile-page';

/** The season screen, its two tabs, the plant page and the identification screen. */
export class SeasonPage {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('season-screen').filter({ visible: true });
  readonly forecastTab = () => this.root().getByTestId('forecast-tab');
  readonly bloomTab = () => this.root().getByTestId('bloom-tab');
  readonly postalField = () =>
    this.forecastTab().getByRole('textbox', { name: /ZIP code|Postal code|Postcode/ });
  readonly todayCard = () => this.forecastTab().getByTestId('today-card');
  readonly advisory = () => this.forecastTab().getByTestId('advisory-card');
  readonly banner = () => this.bloomTab().getByTestId('bloom-banner');
  readonly bloomCards = () => this.bloomTab().getByTestId('bloom-card');
  readonly plant = () => this.page.getByTestId('plant-screen').filter({ visible: true });
  readonly identify = () => this.page.getByTestId('identify-screen').filter({ visible: true });
  readonly sheet = () => this.page.getByTestId('correction-sheet').filter({ visible: true });
  readonly alert = () => this.page.getByRole('alertdialog');

  async open() {
    await this.page.goto('/season');
    await expect(this.root().locator('ion-title')).toHaveText('Season');
  }

  async showTab(name: 'Forecast' | 'Bloom') {
    // The segment's own host takes the tap, not the button inside its shadow.
    await this.root().locator('ion-segment-button').filter({ hasText: name }).click();
  }

  /** What a sideways swipe does to the tab view: it scrolls one page along. */
  async swipeToNextTab() {
    await this.root()
      .locator('ion-segment-view')
      .evaluate((view) => view.scrollTo({ left: view.clientWidth, behavior: 'instant' }));
  }

  async typePostal(code: string) {
    await this.postalField().fill(code);
    await this.forecastTab().getByRole('button', { name: 'Update' }).click();
  }

  async pullToRefresh(tab: Locator) {
    // A real pull is a gesture; the refresher's own event is what the tab listens to.
    await tab
      .locator('ion-refresher')
      .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } })));
  }

  /** Enters a code in the bloom tab's postal prompt and presses "Use". */
  async usePostal(code: string) {
    const input = this.alert().getByRole('textbox');
    await input.fill(code);
    await this.alert().getByRole('button', { name: 'Use' }).click();
  }

  /** Ticks the gate, opens the camera and feeds it a photo through the browser's file chooser. */
  async photograph(file: string) {
    await this.identify().getByRole('checkbox').click();
    const chooser = this.page.waitForEvent('filechooser');
    await this.identify().getByRole('button', { name: 'Open camera' }).click();
    await (await chooser).setFiles(file);
  }
}

export async function signInFresh(page: Page, service: Service, mode?: 'light' | 'dark'): Promise<Account> {
  const account = service.newAccount('season');
  await service.register(account);
  // Signing in applies the account's stored theme.
  if (mode) await storeThemePreference(service, account, mode);
  await page.goto('/login');
  await new LoginPage(page).logIn(account);
  await new ApiariesPage(page).expectShown();
  return account;
}

/** Uses up the account's identifications for today straight against the service. */
export async function identifyTimes(service: Service, account: Account, times: number, photo: Buffer) {
  const token = await service.login(account);
  for (let i = 0; i < times; i += 1) {
    const form = new FormData();
    form.append('photo', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), `leaf-${i}.jpg`);
    const response = await fetch(`${SERVICE_URL}/api/v1/me/sightings/identify`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    if (response.status !== 201) throw new Error(`identify answered ${response.status}`);
  }
}

/** Serious or critical accessibility violations of the visible page (and an open sheet or dialog). */
export async function axeViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .include('.ion-page:not(.ion-page-hidden)')
    .include('ion-modal.show-modal')
    .include('ion-alert')
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Controls of the visible page smaller than 48 by 48 CSS pixels, named by their text. */
export async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden), ion-modal.show-modal')];
    const controls = pages.flatMap((p) => [
      ...p.querySelectorAll(
        'ion-button, button, ion-segment-button, ion-item[button], ion-back-button, ion-input',
      ),
    ]);
    return controls
      .filter((el) => {
        const box = el.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) return false;
        // Controls inside the shadow of a larger one (the native button of an ion-button) are covered.
        return box.width < 48 || box.height < 48;
      })
      .map((el) => `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 40)}"`);
  });
}
