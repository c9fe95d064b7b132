/*
 * Asks the operator through an Element Plus warning dialog and reduces the outcome to a boolean.
 */
import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';
import type { Confirmer } from '../logic/confirmer.ts';

export const elementConfirmer: Confirmer = {
  async confirm({ title, message, confirmText }) {
    try {
      await ElMessageBox.confirm(message, title, { confirmButtonText: confirmText ?? '确定', cancelButtonText: '取消', type: 'warning' });
      return true;
    } catch {
      // ElMessageBox.confirm rejects when the dialog is cancelled or closed, so a rejection counts
      // as a no.
      return false;
    }
  },
};
