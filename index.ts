import './src/shell/platformNotices';

import { registerRootComponent } from 'expo';

import { Main } from './src/shell/main';

// Registered at once when the bundle loads (phones require it); the start-up steps run inside.
registerRootComponent(Main);
