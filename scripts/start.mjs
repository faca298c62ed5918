// Starts the application, installing what it needs first.
import { ensureInstall } from './ensure-install.mjs';

ensureInstall();
console.log('Velmora: the application window is not built yet; run `npm test` to check the libraries.');
