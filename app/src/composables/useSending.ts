import { ref } from 'vue';

/**
 * The send button of a form, locked while its request is on its way: a second tap then does nothing, so
 * a double tap sends once (and the client never cancels a first request that the server may already have
 * carried out). `send` answers null when it sent nothing; its promise resolving `true` keeps the button
 * locked for good, for a page that is leaving after success.
 */
export function useSending() {
  const sending = ref(false);

  function submit(send: () => Promise<boolean | void> | null): void {
    if (sending.value) return;
    const sent = send();
    if (!sent) return;
    sending.value = true;
    sent.then(
      (leaving) => {
        if (leaving !== true) sending.value = false;
      },
      () => {
        sending.value = false;
      },
    );
  }

  return { sending, submit };
}
