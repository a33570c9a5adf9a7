import { getStorage, setStorage } from '@/utils/storage';

/** Where this viewer left each video, kept on the device: video id → seconds. */
const POSITIONS_KEY = 'videoPositions';
/** The most videos remembered; the oldest go first. */
const MAX_REMEMBERED = 50;
/** Positions are written at most this often while a video plays. */
const WRITE_EVERY_SECONDS = 3;

type Positions = Record<string, number>;

// not the bare id: integer-like keys keep numeric order, and the oldest must come first
const keyOf = (id: number) => `v${id}`;

function positions(): Positions {
  const stored = getStorage<Positions>(POSITIONS_KEY);
  return stored && typeof stored === 'object' ? stored : {};
}

/**
 * The player's resume point: read when a video starts, written as it plays, dropped when it ends. Every
 * call names the video the position belongs to, which is the one whose address is playing, not the one
 * the page has switched to meanwhile.
 */
export function useVideoResume() {
  // the last write, so that a playing video writes at most every few seconds; another video writes at once
  let lastWritten: { id: number; seconds: number } | null = null;

  function positionOf(id: number): number {
    const seconds = positions()[keyOf(id)];
    return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  }

  function remember(id: number, seconds: number): void {
    if (!Number.isFinite(seconds)) return;
    if (lastWritten?.id === id && Math.abs(seconds - lastWritten.seconds) < WRITE_EVERY_SECONDS) return;
    lastWritten = { id, seconds };
    const kept = positions();
    delete kept[keyOf(id)];
    kept[keyOf(id)] = Math.floor(seconds);
    const ids = Object.keys(kept);
    for (const old of ids.slice(0, Math.max(0, ids.length - MAX_REMEMBERED))) delete kept[old];
    setStorage(POSITIONS_KEY, kept);
  }

  /** A video watched to its end starts from the beginning next time. */
  function forget(id: number): void {
    lastWritten = null;
    const kept = positions();
    if (!(keyOf(id) in kept)) return;
    delete kept[keyOf(id)];
    setStorage(POSITIONS_KEY, kept);
  }

  return { positionOf, remember, forget };
}
