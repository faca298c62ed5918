// The help screen, and the heading and guides it shares.
export { HelpScreen, ackCategory } from './HelpScreen';
export { HelpHeading } from './HelpHeading';
export { CatalogNoticeCard, noticeCardProps, type CatalogNoticeCardProps } from './CatalogNoticeCard';
export { GuideList } from './GuideList';
export { AboutCard } from './AboutCard';
export { helpGuides, matchingGuides, type HelpGuide, type HelpGuides } from './guides';
