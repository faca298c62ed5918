// The frame around the screens and what the screens call of it: navigation, dialogs, prices,
// notices, the chat.
export * from './frame-functions';
export * from './navigation';
export { releaseQuote, requestQuote } from './quotes';
export * from './routes';
export { ClipToolHeader } from './ClipToolHeader';
export { Dialog, SideSheet, type DialogProps, type DialogTone } from './Dialog';
export * from './notices';
export * from './price';
export * from './chat';
export {
  AppFrame,
  NavRail,
  ProgressCard,
  RailItem,
  StageBar,
  TitleBar,
  ToolsMenu,
  Workspace,
  WorkspaceHeader,
  useInsetVar,
} from './frame';
