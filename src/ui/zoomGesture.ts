import { PanResponder, type GestureResponderEvent, type PanResponderInstance } from 'react-native';

import {
  isDoubleTap,
  pinchZoom,
  toggleZoom,
  UNZOOMED,
  wheelZoom,
  withinBounds,
  type ZoomState,
} from './zoom';

/**
 * The gestures of a zoomable picture: two fingers pinch, one moves a zoomed picture, a double tap
 * (a double click with a mouse) zooms in or out, the wheel zooms. Holds the gesture's own state
 * between events and reports each new zoom.
 */
export class ZoomGesture {
  readonly responder: PanResponderInstance;
  private zoom: ZoomState = UNZOOMED;
  private size = { width: 0, height: 0 };
  private start: ZoomState = UNZOOMED;
  private pinchFrom: number | null = null;
  private pinched = false;
  private lastTapAt: number | null = null;

  constructor(private readonly report: (zoom: ZoomState) => void) {
    this.responder = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: () => {
        this.start = this.zoom;
        this.pinchFrom = null;
        this.pinched = false;
      },
      onPanResponderMove: (event, gesture) => {
        const apart = fingerDistance(event);
        if (apart !== null) {
          if (this.pinchFrom === null) {
            this.pinchFrom = apart;
            this.start = this.zoom;
          }
          this.pinched = true;
          this.set(pinchZoom(this.start, this.pinchFrom, apart));
        } else if (!this.pinched && this.start.scale > 1) {
          this.set({ ...this.start, x: this.start.x + gesture.dx, y: this.start.y + gesture.dy });
        }
      },
      onPanResponderRelease: (_event, gesture) => {
        const tap = !this.pinched && Math.abs(gesture.dx) < 8 && Math.abs(gesture.dy) < 8;
        if (tap) this.tap(Date.now());
      },
    });
  }

  resize(width: number, height: number): void {
    this.size = { width, height };
    this.set(this.zoom);
  }

  readonly wheel = (deltaY: number): void => this.set(wheelZoom(this.zoom, deltaY));

  private tap(now: number): void {
    if (isDoubleTap(this.lastTapAt, now)) {
      this.lastTapAt = null;
      this.set(toggleZoom(this.zoom));
    } else {
      this.lastTapAt = now;
    }
  }

  private set(next: ZoomState): void {
    this.zoom = withinBounds(next, this.size.width, this.size.height);
    this.report(this.zoom);
  }
}

function fingerDistance(event: GestureResponderEvent): number | null {
  const [a, b] = event.nativeEvent.touches;
  return a && b ? Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY) : null;
}
