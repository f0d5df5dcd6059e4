// The looks the app is walked in. Each is a Playwright project (playwright.config.ts): the
// browser options that bring it about, the journeys that run in it (the standard look runs
// them all; the others a set that together reaches every screen, so their axe checks cover
// the whole app without running everything twice), and the folder of its gallery pictures.
// A look that needs more than browser options (a setting the app keeps on the device) says
// so in `prepare`, which runs on every new browser context before the app starts.
import type { BrowserContext, PlaywrightTestOptions } from '@playwright/test';

export interface Look {
  name: string;
  /** What the gallery and its list call it. */
  title: string;
  /** The gallery's folder, under docs/screens/. */
  dir: string;
  use?: Partial<PlaywrightTestOptions>;
  /** Journeys run in this look (file names under test/e2e/); all of them when absent. */
  journeys?: string[];
  prepare?: (context: BrowserContext) => Promise<void>;
}

/** Journeys that between them open every screen: the whole product, and the roads it leaves out. */
const EVERY_SCREEN = ['product.spec.ts', 'screens.spec.ts', 'content.spec.ts', 'me.spec.ts', 'orders.spec.ts', 'shop.spec.ts', 'store.spec.ts', 'partner.spec.ts'];

export const LOOKS: Look[] = [
  { name: 'standard', title: 'Standard', dir: '' },
  { name: 'dark', title: 'Dark (the system set to dark)', dir: 'dark', use: { colorScheme: 'dark' }, journeys: EVERY_SCREEN },
  {
    name: 'large',
    title: 'Large text (大字模式 on)',
    dir: 'large',
    journeys: EVERY_SCREEN,
    // The user centre's switch, as the device keeps it, before the app starts.
    prepare: async (context) => {
      await context.addInitScript(() => localStorage.setItem('largeText', 'true'));
    },
  },
];

/** The look of a project (the standard one when the project names none). */
export function lookNamed(name: string): Look {
  return LOOKS.find((l) => l.name === name) ?? LOOKS[0];
}
