export {
  CAPCUT,
  effectiveKind,
  exportProbe,
  preflight,
  requiredBytes,
  type EditorFound,
  type ExportEnv,
  type ExportProbe,
  type PreflightCode,
} from './capcut';
export { ExportCodeError, restoreProjectList, runExport, type Wait } from './simulated';
