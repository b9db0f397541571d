/*
 * Shows a change's outcome as a closable toast; errors get five seconds, so the clerk can read the
 * reason.
 */
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import type { Notice } from '../changes';

export const elementNotice: Notice = {
  success: (text) => void ElMessage({ type: 'success', message: text, showClose: true }),
  error: (text) => void ElMessage({ type: 'error', message: text, showClose: true, duration: 5000 }),
};
