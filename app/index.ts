import { registerRootComponent } from 'expo';

import { App } from './src/main';
import { prefetchFirstScreen } from './src/screens';

// Before the first render: the web build may fetch the first screen's bundle meanwhile.
prefetchFirstScreen();
registerRootComponent(App);
