export { CharactersTab } from './CharactersTab';
export { AvatarFromPhotosPanel } from './AvatarFromPhotosPanel';
export { AvatarDesignPanel } from './AvatarDesignPanel';
export { AvatarList } from './AvatarList';
export { avatarMeta, avatarPictureCount, avatarRights, canUseImage } from './avatar-meta';
