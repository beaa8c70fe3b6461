/** The viewer's zoom: 1 is the page as wide as the screen. */
export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 4;
export const ZOOM_STEP = 0.25;

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return 1;
  return Math.round(Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom)) * 100) / 100;
}

interface PointerLike {
  pointerId: number;
  clientX: number;
  clientY: number;
}

export interface PinchHandlers {
  /** The zoom when the gesture starts. */
  current(): number;
  /** While two fingers move: how much larger than at the start the page is to look (drawn as is, stretched). */
  preview(scale: number): void;
  /** The fingers are lifted: the zoom to draw the page at. */
  done(zoom: number): void;
}

/**
 * Two pointers moving apart or together zoom the page; a single pointer is left to scroll. The page is
 * stretched while the fingers move and drawn afresh once they are lifted.
 */
export function pinchZoom(handlers: PinchHandlers) {
  const down = new Map<number, { x: number; y: number }>();
  let start: { distance: number; zoom: number } | null = null;
  let scale = 1;
  const distance = () => {
    const [a, b] = [...down.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  return {
    down(event: PointerLike): void {
      down.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (down.size === 2 && distance() > 0) {
        start = { distance: distance(), zoom: handlers.current() };
        scale = 1;
      }
    },
    move(event: PointerLike): void {
      if (!down.has(event.pointerId)) return;
      down.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (!start || down.size !== 2) return;
      scale = clampZoom(start.zoom * (distance() / start.distance)) / start.zoom;
      handlers.preview(scale);
    },
    up(event: PointerLike): void {
      down.delete(event.pointerId);
      if (!start || down.size >= 2) return;
      const { zoom } = start;
      start = null;
      handlers.done(clampZoom(zoom * scale));
    },
  };
}
