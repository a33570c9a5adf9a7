import { showDialog } from 'vant';
import type { ModalOptions, ModalResult } from '../types';

/** A question over the app with one or two buttons; the answer says which was tapped. */
export function showModal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消', confirmColor }: ModalOptions): Promise<ModalResult> {
  return showDialog({
    title,
    message: content,
    showCancelButton: showCancel,
    confirmButtonText: confirmText,
    cancelButtonText: cancelText,
    confirmButtonColor: confirmColor,
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  );
}
