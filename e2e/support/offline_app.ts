import { test } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { createServer, type AppServer } from '../../server/app_server.ts';
import { catalogueUpstreams } from '../../server/catalogue/catalogue_hosts.ts';
import {
  startCatalogue,
  type Catalogue,
  type CatalogueOptions,
} from '../../server/catalogue/catalogue_server.ts';
import { parseUpstreams } from '../../server/upstreams.ts';

export interface OfflineApp {
  catalogue: Catalogue;
  /** The app's address, with its relay pointed at the catalogue. */
  url: string;
}

/**
 * Starts the offline catalogue and an app server in front of it for the calling file's tests
 * (once per worker), and stops both afterwards. KORVELA_UI_DIST points at another build.
 */
export function startOfflineApp(
  options: {
    /** Settings for the app; a function gets the catalogue's address first. */
    settingsOverrides?:
      Record<string, unknown> | ((catalogueUrl: string) => Record<string, unknown>);
    catalogue?: CatalogueOptions;
  } = {},
): OfflineApp {
  const app = {} as OfflineApp;
  let server: AppServer | undefined;
  test.beforeAll(async () => {
    app.catalogue = await startCatalogue(options.catalogue);
    server = createServer({
      distDir: process.env.KORVELA_UI_DIST ?? fileURLToPath(new URL('../../dist', import.meta.url)),
      port: 0,
      upstreams: parseUpstreams(catalogueUpstreams(app.catalogue.url)),
      settingsOverrides:
        typeof options.settingsOverrides === 'function'
          ? options.settingsOverrides(app.catalogue.url)
          : options.settingsOverrides,
    });
    app.url = (await server.listen()).url;
  });
  test.afterAll(async () => {
    await server?.close();
    await app.catalogue?.close();
  });
  return app;
}
