import { createRoot } from 'react-dom/client';
import { loadShippedFonts } from '../fonts';
import '../foundation/styles.css';
import { ScreenRoutesProvider } from '../frame/routes';
import { App } from './App';
import { screenRoutes } from './screens';

// The machine may have no Thai font of its own; text in these families waits for them.
loadShippedFonts().catch((error: unknown) => console.error('shipped fonts failed to load', error));

createRoot(document.getElementById('root')!).render(
  <ScreenRoutesProvider value={screenRoutes}>
    <App />
  </ScreenRoutesProvider>,
);
