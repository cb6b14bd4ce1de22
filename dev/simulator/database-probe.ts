// The phone's screen with the app left out (phone.html?database-probe): the browser phone's
// database as the app's web build opens it, handed to a test driving the page.
import { BrowserPhone } from '../../src/platform/browser/browser-phone';
import type { Database } from '../../src/platform/types';

declare global {
  interface Window {
    orvanaDatabase?: Database;
  }
}

export async function startDatabaseProbe(): Promise<void> {
  const phone = await BrowserPhone.open(location.origin);
  window.orvanaDatabase = phone.context().database;
}
