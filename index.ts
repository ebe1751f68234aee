// First: the bundle's own clock starts before any other module runs.
import './src/start_clock';
import { registerRootComponent } from 'expo';

import { AppRoot, main } from './src/main';

registerRootComponent(AppRoot);
void main();
