/*
 * Starts the app as a side effect of loading the module: the call at the bottom runs when it is
 * evaluated.
 */
import { registerRootComponent } from 'expo';

import { installGlobalErrorHandlers } from '#/platform/globalErrors/installGlobalErrorHandlers';
import { installPreview } from '#/preview/installPreview';
import { makeStatusBarTransparent } from '#/platform/statusBar/transparentStatusBar';
import { ErrorReporter } from '#/shell/ErrorReporter';
import { appEnvironment } from '#/shell/appEnvironment';
import { App } from '#/shell/App';

/** Start: transparent status bar, then the root inside the error reporter's guarded scope. */
export function main(): void {
  installPreview();
  makeStatusBarTransparent();
  new ErrorReporter({
    errorReportUrl: appEnvironment().homeDependencies.settings.errorReportUrl,
    installGlobalHandlers: installGlobalErrorHandlers,
    // Passed as a function so that building these options registers nothing; the root is
    // registered when the reporter calls it.
    startRoot: () => registerRootComponent(App),
  }).run();
}

main();
