import { uiText } from '../../foundation/text';
import { AvatarDesignPanel } from './AvatarDesignPanel';
import { AvatarFromPhotosPanel } from './AvatarFromPhotosPanel';
import { AvatarList } from './AvatarList';
import './characters.css';

/**
 * The characters tab of the library: the two ways to make a character, then the list. Its panels'
 * fields live only while the tab is shown.
 */
export function CharactersTab() {
  return (
    <div className="characters-tab">
      <p className="characters-intro">{uiText('s15.avatars.intro')}</p>
      <div className="avatar-panels">
        <AvatarFromPhotosPanel />
        <AvatarDesignPanel />
      </div>
      <AvatarList />
    </div>
  );
}
