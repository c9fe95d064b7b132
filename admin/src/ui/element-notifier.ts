/*
 * Shows notifier messages as Element Plus toasts, merging identical ones into a single toast;
 * errors stay for four seconds.
 */
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import type { Notifier } from '../logic/notifier.ts';

export const elementNotifier: Notifier = {
  success: (message) => void ElMessage({ type: 'success', message, grouping: true }),
  error: (message) => void ElMessage({ type: 'error', message, grouping: true, duration: 4000 }),
};
