import { registerRootComponent } from 'expo';

import { installGlobalErrorHandlers } from '../platform/globalErrors/installGlobalErrorHandlers';
import { installPreview } from '../platform/preview/installPreview';
import { makeStatusBarTransparent } from '../platform/statusBar/transparentStatusBar';
import { AppCatchError } from './AppCatchError';
import { appEnvironment } from './appEnvironment';
import { MyApp } from './MyApp';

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
