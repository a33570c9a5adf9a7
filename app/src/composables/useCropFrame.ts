import { computed, reactive, ref, type Ref } from 'vue';

/** How far the slider zooms past the picture just covering the frame. */
export const MAX_ZOOM = 3;

/**
 * A picture moved and zoomed under a square frame of `side` screen pixels, always covering it: its size, the
 * zoom, its offset, the drag by pointer, and the square of the picture the frame shows, in picture pixels.
 */
export function useCropFrame(side: Ref<number>) {
  const natural = reactive({ width: 0, height: 0 });
  /** 1 is the picture just covering the frame; the slider goes up to `MAX_ZOOM`. */
  const zoom = ref(1);
  /** The picture's top-left corner relative to the frame's, in screen pixels. */
  const offset = reactive({ x: 0, y: 0 });

  const baseScale = computed(() => (natural.width && natural.height ? side.value / Math.min(natural.width, natural.height) : 1));
  const scale = computed(() => baseScale.value * zoom.value);
  const shown = computed(() => ({ width: natural.width * scale.value, height: natural.height * scale.value }));

  /** The picture always covers the whole frame. */
  function clamp(): void {
    offset.x = Math.min(0, Math.max(side.value - shown.value.width, offset.x));
    offset.y = Math.min(0, Math.max(side.value - shown.value.height, offset.y));
  }

  /** A new picture, just covering the frame and centred in it. */
  function show(size: { width: number; height: number }): void {
    Object.assign(natural, size);
    zoom.value = 1;
    offset.x = (side.value - shown.value.width) / 2;
    offset.y = (side.value - shown.value.height) / 2;
  }

  function onZoom(value: number): void {
    // zoom about the frame's centre, so the part the user looks at stays put
    const middle = side.value / 2;
    const ratio = value / zoom.value;
    zoom.value = value;
    offset.x = middle - (middle - offset.x) * ratio;
    offset.y = middle - (middle - offset.y) * ratio;
    clamp();
  }

  let drag: { x: number; y: number; pointer: number } | null = null;

  function onDown(event: PointerEvent): void {
    drag = { x: event.clientX, y: event.clientY, pointer: event.pointerId };
  }

  function onMove(event: PointerEvent): void {
    if (!drag || drag.pointer !== event.pointerId) return;
    offset.x += event.clientX - drag.x;
    offset.y += event.clientY - drag.y;
    drag = { ...drag, x: event.clientX, y: event.clientY };
    clamp();
  }

  function onUp(): void {
    drag = null;
  }

  /** The square the frame shows, in picture pixels. */
  function cropped(): { x: number; y: number; width: number; height: number } {
    const length = side.value / scale.value;
    return {
      // within the picture: rounding may not push the square past an edge
      x: Math.max(0, Math.min(natural.width - length, -offset.x / scale.value)),
      y: Math.max(0, Math.min(natural.height - length, -offset.y / scale.value)),
      width: length,
      height: length,
    };
  }

  const frameStyle = computed(() => ({ width: `${side.value}px`, height: `${side.value}px` }));
  const pictureStyle = computed(() => ({
    width: `${shown.value.width}px`,
    height: `${shown.value.height}px`,
    transform: `translate(${offset.x}px, ${offset.y}px)`,
  }));

  return { zoom, show, onZoom, onDown, onMove, onUp, cropped, frameStyle, pictureStyle };
}
