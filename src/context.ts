import type { Platform } from '@/platform/types';
import type { Session } from '@/store/session';
import type { Api } from '@/config/api';
import type { ServiceClient } from '@/config/request';
import { createClient } from '@/config/request';
import { createConnectivity, type Connectivity } from '@/config/connectivity';
import { createApi, type LaterOperations } from '@/config/api';
import { createSession } from '@/store/session';
import { createHelpers, type Helpers } from '@/utils/ui';
import type { AppConfig } from '@/app.config';
import { clearOfflineAtSignOut } from '@/utils/offline';
import { createFirstReads, type FirstReads } from '@/utils/firstReads';

/** Everything a screen's logic is handed: the host, the session, the catalogue and the helpers. */
export interface AppContext {
  platform: Platform;
  session: Session;
  client: ServiceClient;
  /** Whether the service can be reached: the one answer behind every offline banner, note and disabled action. */
  connectivity: Connectivity;
  api: Api;
  $u: Helpers;
  config: AppConfig;
  /** The first reads started as their screens open (the navigator's `opened`). */
  firstReads: FirstReads;
}

// Screens' factories and views get this context through the platform's page layer, which
// declares an open AppContext for the app to fill in.
type TheAppContext = AppContext;
declare module '@/platform/page' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface AppContext extends TheAppContext {}
}

/** `later`: where the operation paths beyond the opening screen's come from (see createApi). */
export function createAppContext(platform: Platform, config: AppConfig, later: LaterOperations): AppContext {
  // The session is restored before anything else reads it.
  const session = createSession(platform.storage);
  // The check is any cheap reply of the service, sent as quietly as possible.
  const probe = () => api.getCustomerPhone(undefined, { silent: true, loading: false });
  const connectivity = createConnectivity(platform.network, { probe: config.connectionCheckMs > 0 ? probe : undefined, checkMs: config.connectionCheckMs });
  const client = createClient({ platform, session, baseUrl: config.baseUrl, timeout: config.requestTimeout, loadingDelay: config.loadingDelay, connectivity });
  const api = createApi(client, config.APP_ID, later);
  const $u = createHelpers(platform, session);
  clearOfflineAtSignOut({ platform, session });
  return { platform, session, client, connectivity, api, $u, config, firstReads: createFirstReads({ api, connectivity }) };
}
