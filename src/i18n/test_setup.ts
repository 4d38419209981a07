// Unit tests render screens without `lazyScreen`, which is what loads the later catalogs in the app.
import { loadTexts } from './index';

await loadTexts();
