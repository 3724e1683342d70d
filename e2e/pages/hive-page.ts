/*
 * Pairs a small client for the service's API with the page object of the hive screen, so that
 * records can be set up and checked without going through the screen under test. The client logs
 * in once and sends its token with each request. The page object finds cards under the visible
 * screen root, while toasts, popovers, sheets and dialogs are searched from the whole page. Its
 * editing steps build on each other: a card has to be opened before its rows or fields are used.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { SERVICE_URL } from '../../playwright.config';
import type { Account, Service } from '../fixtures';

/** Hive records straight through the service's API, for setting up and checking what the screens did. */
export class HiveApi {
  /**
   * Private, so an instance comes from `as` and holds the token of a login that has finished.
   */
  private constructor(private readonly token: string) {}

  static async as(service: Service, account: Account): Promise<HiveApi> {
    return new HiveApi(await service.login(account));
  }

  /**
   * Sends JSON only when a body is given; `null` counts as a body and goes out as the text `null`.
   * A status outside 200 to 299 throws, so callers need no check of their own.
   */
  async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${SERVICE_URL}/api/v1${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${this.token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text before the status check, so the error can quote the answer. An empty answer
    // becomes `undefined`, where parsing it would throw.
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  /**
   * `extra` is spread last, so a `name` or `apiary_id` in it replaces the argument.
   */
  createHive(apiaryId: number, name: string, extra: Record<string, unknown> = {}) {
    return this.call<{ id: number; apiary_id: number }>('POST', '/me/hives', {
      name,
      apiary_id: apiaryId,
      ...extra,
    });
  }

  /**
   * The request covers the account's hives and the narrowing to one apiary happens here. Duplicate
   * names stay in the list, in the order of the answer.
   */
  async hivesOf(apiaryId: number): Promise<string[]> {
    const { items } = await this.call<{ items: { name: string; apiary_id: number }[] }>('GET', '/me/hives');
    return items.filter((h) => h.apiary_id === apiaryId).map((h) => h.name);
  }

  async inspectionNotes(hiveId: number): Promise<(string | null)[]> {
    const { items } = await this.call<{ items: { notes: string | null }[] }>(
      'GET',
      `/me/inspections?hive_id=${hiveId}&limit=500`,
    );
    return items.map((i) => i.notes);
  }
}

export class HivePage {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.getByTestId('hive-screen').filter({ visible: true });
  readonly title = () => this.root().locator('ion-title');
  readonly subtitle = () => this.root().getByTestId('hive-subtitle');
  readonly visual = () => this.root().getByTestId('hive-visual');
  readonly bands = () => this.visual().locator('svg').getByRole('img');
  readonly historyRows = () => this.root().getByTestId('history-row');
  readonly pendingCard = () => this.root().getByTestId('pending-card');
  readonly inlineCard = () => this.root().getByTestId('inline-inspection-card');
  readonly boxesCard = () => this.root().getByTestId('boxes-edit-card');
  readonly boxRows = () => this.boxesCard().getByTestId('box-row');
  readonly moveCard = () => this.root().getByTestId('move-clone-card');
  readonly editCard = () => this.root().getByTestId('hive-edit-card');
  readonly recordButton = () => this.root().getByRole('button', { name: 'Record voice inspection' });

  async open(apiaryId: number, hiveId: number) {
    await this.page.goto(`/apiaries/${apiaryId}/hives/${hiveId}`);
    // Loading the address does not mean the screen is drawn; waiting for the configuration card
    // makes it ready for the next step.
    await this.expectShown();
  }

  async expectShown() {
    await expect(this.root().getByTestId('hive-configuration-card')).toBeVisible();
  }

  /** The drawing's accessible name lists the bands top first. */
  async expectStack(text: string) {
    await expect(this.visual().getByRole('img')).toHaveAttribute('aria-label', text);
  }

  toast(text: string | RegExp): Locator {
    return this.page.locator('ion-toast').filter({ hasText: text });
  }

  async startEditingBoxes() {
    await this.root().getByRole('button', { name: 'Edit boxes' }).click();
    await expect(this.boxesCard()).toBeVisible();
  }

  async addBox(name: 'Brood box' | 'Honey super' | 'Flow super' | 'Queen excluder') {
    await this.boxesCard().getByRole('button', { name: 'Add box' }).click();
    const sheet = this.page.getByTestId('box-type-picker');
    await expect(sheet.getByText('Add a box')).toBeVisible();
    await sheet.getByText(name, { exact: true }).click();
    // Waiting for the sheet to go keeps it from covering the button that a following call needs.
    await expect(sheet).toBeHidden();
  }

  /**
   * The index counts from 0 and is resolved at the click: once row 0 is gone, the former row 1
   * answers to 0. The method ends at the confirming click, so wait for the row count to change
   * before removing another.
   */
  async removeBox(index: number) {
    await this.boxRows().nth(index).getByRole('button', { name: 'Remove' }).click();
    const dialog = this.page.locator('ion-alert');
    await expect(dialog.getByText('Remove box?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Remove' }).click();
  }

  /**
   * The options are radios in a popover. Names match as substrings, so an option contained in
   * another's label finds two radios and the click fails.
   */
  async selectOption(select: Locator, option: string) {
    await select.click();
    const popover = this.page.locator('ion-popover').filter({ visible: true });
    await popover.getByRole('radio', { name: option }).click();
    await expect(popover).toBeHidden();
  }

  async expandInlineCard() {
    await this.inlineCard().getByText('Log a new inspection').click();
    await expect(this.inlineCard().getByRole('button', { name: 'Log inspection' })).toBeVisible();
  }

  /**
   * Needs the card opened by `expandInlineCard`. A label listed twice is clicked twice, and the
   * saved result is left for the caller to await.
   */
  async logInspection(notes: string, observations: string[] = []) {
    const card = this.inlineCard();
    for (const label of observations) await card.getByRole('button', { name: label }).click();
    await card.getByRole('textbox', { name: 'Notes' }).fill(notes);
    await card.getByRole('button', { name: 'Log inspection' }).click();
  }
}
