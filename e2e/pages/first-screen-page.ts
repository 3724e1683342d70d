import type { Page, Response } from '@playwright/test';

/** What the browser fetched, in order, with the answer's coding. */
export interface Fetched {
  url: string;
  type: string;
  encoding: string | undefined;
}

export class NetworkLog {
  readonly fetched: Fetched[] = [];

  constructor(readonly page: Page) {
    page.on('response', (response: Response) => {
      this.fetched.push({
        url: response.url(),
        type: response.request().resourceType(),
        encoding: response.headers()['content-encoding'],
      });
    });
  }

  /** The database's worker and its wasm (the worker's own requests are seen too). */
  database = () => this.fetched.filter((f) => /sqlite|\.wasm$/.test(new URL(f.url).pathname));
  codeAndStyles = () => this.fetched.filter((f) => f.type === 'script' || f.type === 'stylesheet');
}

/** Whether a custom element is defined: shows which components a screen's code brought. */
export const isDefined = (page: Page, tag: string) =>
  page.evaluate((name) => customElements.get(name) !== undefined, tag);

/** Scrolls the visible page's content to its end, as a user flicking down would. */
export async function scrollToEnd(page: Page, testId: string) {
  await page
    .getByTestId(testId)
    .filter({ visible: true })
    .locator('ion-content')
    .evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
}
