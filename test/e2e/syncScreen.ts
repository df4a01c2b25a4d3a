// What the end-to-end tests and the benchmark of sync share: the settings that let two
// applications on one machine meet, and the sync dialog driven as a user drives it.
import type { Page } from "playwright-core";

/** Local network on loopback, the test relay, no ICE servers, and loopback candidates. */
export function syncEnv(relayUrl: string): NodeJS.ProcessEnv {
  return {
    VIRELHA_SYNC_BIND: "127.0.0.1",
    VIRELHA_SYNC_PORT: "0",
    VIRELHA_RELAY_URL: relayUrl,
    VIRELHA_ICE_SERVERS: "none",
    VIRELHA_E2E_RTC_LOOPBACK: "1",
  };
}

export const syncDialog = (page: Page) =>
  page.getByRole("dialog", { name: "Sincronizar com outro aparelho" });

/** Opens the dialog from the header, in host mode, and answers the code it shows. */
export async function openHosting(page: Page): Promise<string> {
  await page.getByRole("button", { name: "Sincronizar com outro aparelho" }).click();
  const field = syncDialog(page).getByRole("textbox");
  await field.waitFor();
  return field.inputValue();
}

/** Opens the dialog, switches to the client tab and fills in the code, ready to sync. */
export async function enterCode(page: Page, code: string) {
  await page.getByRole("button", { name: "Sincronizar com outro aparelho" }).click();
  await syncDialog(page).getByRole("tab", { name: "Usar código de outro aparelho" }).click();
  await syncDialog(page).getByRole("textbox").fill(code);
}

export const syncButton = (page: Page) =>
  syncDialog(page).getByRole("button", { name: "Sincronizar", exact: true });
