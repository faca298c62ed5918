// The window's App with the library route showing only the characters tab, so that the tab runs
// inside the real frame (error bar, pushed views) whatever the library screen around it holds.
import type { ReactNode } from 'react';
import { App } from '../../root/App';
import { screenRoutes } from '../../root/screens';
import { ScreenHeader, uiText } from '../../foundation';
import { ScreenRoutesProvider } from '../../frame';
import { CharactersTab } from '../../library/characters';

function CharactersScreen() {
  return (
    <div className="screen-column">
      <ScreenHeader title={uiText('s15.title')} sub={uiText('s15.sub')} />
      <CharactersTab />
    </div>
  );
}

export const characterScenes: Record<string, () => ReactNode> = {
  characters: () => (
    <ScreenRoutesProvider value={{ ...screenRoutes, 's15-library': CharactersScreen }}>
      <App />
    </ScreenRoutesProvider>
  ),
};
