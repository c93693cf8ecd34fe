import { registerRootComponent } from 'expo';

import { installGlobalErrorHandlers } from '#/platform/globalErrors/installGlobalErrorHandlers';
import { installPreview } from '#/preview/installPreview';
import { makeStatusBarTransparent } from '#/platform/statusBar/transparentStatusBar';
import { AppCatchError } from '#/shell/ErrorReporter';
import { appEnvironment } from '#/shell/appEnvironment';
import { MyApp } from '#/shell/App';

/** Start: transparent status bar, then the root inside the error reporter's guarded scope. */
export function main(): void {
  installPreview();
  makeStatusBarTransparent();
  new AppCatchError({
    errorReportUrl: appEnvironment().homeDependencies.settings.errorReportUrl,
    installGlobalHandlers: installGlobalErrorHandlers,
    startRoot: () => registerRootComponent(MyApp),
  }).run();
}

main();
