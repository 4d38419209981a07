/**
 * Ionic in Material ("md") mode with its base styles, then the app's theme on top. Import this
 * once, first, from the app's entry (before anything renders an Ionic component).
 */
import { setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './app_theme.css';

import { applyTheme } from './app_theme';

setupIonicReact({ mode: 'md' });
applyTheme();
