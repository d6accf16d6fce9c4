import { instance, instanceState } from './instance_start';
import { createRoot, type Root } from 'react-dom/client';
import { PreferencesService } from './core/services/preferences_service';
import { DownloadService } from './core/services/download_service';
import { setupLocator } from './core/di/injection';
import { createWebPlatform } from './core/di/web_platform';
import type { Platform } from './core/di/platform';
import { buildRootScope } from './core/di/root_holders';
import { RootScopeProvider, type RootScope } from './core/state/root_scope';
import { applySettingsOverrides } from './core/config/settings';
import { KorvelaApp } from './korvela_app';
import { lookupsAheadMayRun } from './features/player/player_warmup';
import { AppErrorBoundary } from './app_error_boundary';
import { showStartupError } from './startup_error';
import { showOpenElsewhere } from './open_elsewhere';

function readEmbeddedSettings(): unknown {
  const script = document.getElementById('korvela-config');
  if (!script?.textContent) return undefined;
  try {
    return JSON.parse(script.textContent);
  } catch {
    console.error('Korvela: the embedded settings are not valid JSON; using the defaults');
    return undefined;
  }
}

/** The first seconds of a first visit (the feed, its pictures, a first video) come first. */
const offlineCopyDelayMs = 5000;

/**
 * The offline copy's download (the whole app, about 5 MB) shared the connection and the server
 * with a first visit's feed and first video, whose start it held back; it waits a few seconds,
 * and while a video opens or is open.
 */
async function offlineCopyMayStart(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, offlineCopyDelayMs));
  await lookupsAheadMayRun();
}

/**
 * Start-up, in order; the inline splash stays until the home shell's first frame removes it.
 * The locator only records builders, so it is set up first: the services then find the platform.
 */
async function main(): Promise<void> {
  applySettingsOverrides(readEmbeddedSettings());
  const platform = createWebPlatform({ offlineCopyMayStart });
  setupLocator(platform);
  await PreferencesService.init();
  if ((await instanceState) === 'elsewhere') {
    showOpenElsewhere(async () => {
      await instance.takeOver();
      // The other tab had the app since this one read the preferences.
      PreferencesService.reload();
      await run(platform);
    });
    return;
  }
  await run(platform);
}

async function run(platform: Platform): Promise<void> {
  const scope = buildRootScope();
  const root = createRoot(document.getElementById('root')!);
  root.render(
    <AppErrorBoundary>
      <RootScopeProvider scope={scope}>
        <KorvelaApp />
      </RootScopeProvider>
    </AppErrorBoundary>,
  );
  let steppedAside = false;
  instance.onLost(() => {
    steppedAside = true;
    return stepAside(root, scope, platform);
  });
  // Nothing asks for a download before the first frame (the worker itself waits for it), so
  // the service's port and callback are set up once it is drawn.
  await platform.splash.firstFrameDrawn;
  if (!steppedAside) await DownloadService.init();
}

/** Another tab took over: release the database and workers, then offer to take it back. */
async function stepAside(root: Root, scope: RootScope, platform: Platform): Promise<void> {
  root.unmount();
  scope.dispose();
  await platform.release();
  showOpenElsewhere(async () => {
    await instance.takeOver();
    // This page's services were torn down; a fresh start is the clean way back.
    location.reload();
  });
}

main().catch(showStartupError);
