import { registerRootComponent } from 'expo';

import { installGlobalErrorHandlers } from '#/platform/globalErrors/installGlobalErrorHandlers';
import { installPreview } from '#/preview/installPreview';
import { setUpStatusBar } from '#/platform/statusBar/statusBar';
import { ErrorReporter } from '#/shell/ErrorReporter';
import { appEnvironment } from '#/shell/appEnvironment';
import { App } from '#/shell/App';

/** Start: the status bar (transparent, dark icons), then the root inside the error reporter's guarded scope. */
export function main(): void {
  installPreview();
  setUpStatusBar();
  new ErrorReporter({
    errorReportUrl: appEnvironment().homeDependencies.settings.errorReportUrl,
    installGlobalHandlers: installGlobalErrorHandlers,
    startRoot: () => registerRootComponent(App),
  }).run();
}

main();
