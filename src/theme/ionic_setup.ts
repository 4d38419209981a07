/**
 * Ionic in Material ("md") mode with its base styles, then the app's theme on top. Import this
 * once, first, from the app's entry (before anything renders an Ionic component).
 */
import { setupIonicReact } from '@ionic/react';

// Ionic's base only: the app uses none of its utility classes (padding, float, text, flex, display).
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app_theme.css';

import { applyTheme } from './app_theme';

setupIonicReact({ mode: 'md' });
applyTheme();
