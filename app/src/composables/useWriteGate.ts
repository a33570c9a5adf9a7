import { ref } from 'vue';
import type { UserRecord } from '@kelvora/contract';
import { navigateTo } from '@/shell/router';
import { getStorage } from '@/utils/storage';

/** What the consent prompt reports: accepted, declined, or dismissed without an answer. */
export interface AgreementChange {
  type: 'confirm' | 'cancel' | 'close';
}

export interface WriteGateOptions {
  /** Read `is_check` once, when the host is created, instead of at every tap. */
  checkAtCreation?: boolean;
}

function hasAccepted(): boolean {
  return Boolean(getStorage<Partial<UserRecord>>('userInfo')?.is_check);
}

/**
 * The one rule before writing: signed out goes to sign-in, accepted rules act at once, otherwise the
 * consent prompt shows and its "confirm" runs the action that was waiting.
 */
export function useWriteGate(options: WriteGateOptions = {}) {
  const alertShow = ref(false);
  const acceptedAtCreation = options.checkAtCreation ? hasAccepted() : null;
  let waiting: (() => void) | null = null;

  function guard(action: () => void): void {
    if (!getStorage('token')) {
      void navigateTo('/pages/login/login');
      return;
    }
    if (acceptedAtCreation ?? hasAccepted()) {
      action();
      return;
    }
    waiting = action;
    alertShow.value = true;
  }

  // Every answer lowers the flag, so the next tap raises it again and the prompt shows at once.
  function onAgreementChange(change: AgreementChange): void {
    const action = waiting;
    waiting = null;
    alertShow.value = false;
    if (change.type === 'confirm') action?.();
  }

  return { alertShow, guard, onAgreementChange };
}
