import { defineComponent } from 'vue';
import type { HistoryPort, PageDef } from '@/shell/stack';

const blank = defineComponent({ render: () => null });

/** A page-table row whose screen renders nothing; tests drive its hooks directly. */
export function testPage(path: string, extra: Partial<PageDef> = {}): PageDef {
  return { path, title: path, bar: 'own', resize: true, load: () => Promise.resolve(blank), ...extra };
}


/** A history without a browser: records what the stack shows and lets a test press back. */
export function memoryHistory(initial = '') {
  let onBack = (): void => {};
  let onOpen = (_address: string): boolean => false;
  const state = { synced: [] as string[], left: 0 };
  const port: HistoryPort = {
    initial: () => initial,
    sync: (address) => state.synced.push(address),
    onBack: (listener) => (onBack = listener),
    onOpen: (listener) => (onOpen = listener),
    leave: () => state.left++,
  };
  return {
    port,
    state,
    pressBack: () => onBack(),
    typeAddress: (address: string) => onOpen(address),
    shown: () => state.synced[state.synced.length - 1],
  };
}

/** happy-dom fetches what a frame points at; the tests' frames stay empty. */
export function keepFramesEmpty(): void {
  (window as unknown as { happyDOM: { settings: { navigation: { disableChildFrameNavigation: boolean } } } }).happyDOM.settings.navigation.disableChildFrameNavigation = true;
}
