// The field: a canvas filling its area at the device's pixel density, painted afresh by a new
// GamePainter on every display frame with the figures in motion between snapshots, and the touch
// input that turns presses into aim, hold and release.
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { GamePainter, type Size } from '../../game/painter';
import { correctionTrace, launchSwitches } from '../../platform/launch';
import type { GameApp } from '../../state';
import type { Rec } from '../../state/records';
import { aimAngle } from './aim';
import type { OverviewView, PinchPan } from './gestures';
import { FigureMotion } from './motion';
import { type PressEvent, type PressState, pressEvent } from './press';

type FieldApp = Pick<GameApp, 'aim' | 'hold' | 'release'> & Partial<Pick<GameApp, 'steering' | 'snapshots'>>;

export interface FieldProps {
  app: FieldApp;
  snapshot: Rec;
  you: Rec;
  clearFog: boolean;
  stuck: boolean;
  /** The screen's touch state and overview camera; lives as long as the screen. */
  state: PressState & OverviewView;
  pinch: PinchPan;
}

const steadyClock = () => performance.now();

export function _field(props: FieldProps) {
  return <FieldHost {...props} />;
}

function FieldHost(props: FieldProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const sizeRef = useRef<Size>({ width: 0, height: 0 });
  // Handlers read the props of the latest redraw, not those of the render that attached them.
  const latest = useRef(props);
  latest.current = props;
  const motion = useRef<FigureMotion | null>(null);
  if (!motion.current) {
    const { steering, snapshots } = props.app;
    motion.current = new FigureMotion({
      switches: launchSwitches(),
      steering,
      snapshots,
      corrections: correctionTrace(),
    });
  }
  const figures = motion.current;

  const paint = useRef(() => {
    const canvas = canvasRef.current;
    const { width, height } = sizeRef.current;
    if (!canvas || width <= 0 || height <= 0) return;
    const dpr = window.devicePixelRatio || 1;
    const pw = Math.max(1, Math.round(width * dpr));
    const ph = Math.max(1, Math.round(height * dpr));
    if (canvas.width !== pw) canvas.width = pw;
    if (canvas.height !== ph) canvas.height = ph;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    const p = latest.current;
    ctx.setTransform(pw / width, 0, 0, ph / height, 0, 0);
    try {
      const places = figures.frame(p.snapshot, steadyClock());
      new GamePainter(p.snapshot, Math.floor(Date.now()), p.state.zoom, p.state.pan, places).paint(
        ctx,
        sizeRef.current,
      );
    } catch {
      // A snapshot the painter cannot draw costs one frame, never the buttons and banners around it;
      // the reset drops whatever saved states and clips the broken paint left behind.
      (ctx as { reset?: () => void }).reset?.();
    }
  }).current;

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const measure = (width: number, height: number) => {
      sizeRef.current = { width, height };
      latest.current.pinch.setField(width, height);
      paint();
    };
    const r = box.getBoundingClientRect();
    measure(r.width, r.height);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1].contentRect;
      measure(rect.width, rect.height);
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  // One frame per display refresh while the page is shown; a hidden page draws nothing at all.
  const frames = typeof requestAnimationFrame === 'function';
  useEffect(() => {
    if (!frames) return;
    let frame: number | null = null;
    const tick = () => {
      frame = requestAnimationFrame(tick);
      paint();
    };
    const start = () => {
      if (frame === null && document.visibilityState !== 'hidden') frame = requestAnimationFrame(tick);
    };
    const stop = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
    };
    const onVisibility = () => (document.visibilityState === 'hidden' ? stop() : start());
    document.addEventListener('visibilitychange', onVisibility);
    start();
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      stop();
    };
  }, []);
  // Without display frames, every redraw of the screen (the pulse and each snapshot) paints instead.
  useLayoutEffect(() => {
    if (!frames) paint();
  });

  const onPointer = useRef((event: PressEvent, e: PointerEvent) => {
    const p = latest.current;
    const canvas = canvasRef.current;
    if (!canvas) return;
    const rect = canvas.getBoundingClientRect();
    const x = e.clientX - rect.left;
    const y = e.clientY - rect.top;
    if (event === 'down') {
      try {
        canvas.setPointerCapture(e.pointerId);
      } catch {
        // A pointer the browser already released cannot be captured; its events still arrive.
      }
    }
    if (p.clearFog) {
      if (event === 'down') p.pinch.down(e.pointerId, x, y);
      else if (event === 'move') {
        if (p.pinch.move(e.pointerId, x, y)) paint();
      } else p.pinch.up(e.pointerId);
    } else if (event !== 'move') {
      p.pinch.up(e.pointerId);
    }
    const send = pressEvent(p.state, event, { overview: p.clearFog, stuck: p.stuck }, steadyClock);
    if (send === 'release') p.app.release();
    else if (send) {
      const angle = aimAngle(sizeRef.current, { x, y }, p.you);
      if (send === 'aim') p.app.aim(angle);
      else p.app.hold(angle);
    }
  }).current;
  // Built once: the handlers read everything through refs.
  const handlers = useRef({
    down: (e: PointerEvent) => onPointer('down', e),
    move: (e: PointerEvent) => onPointer('move', e),
    up: (e: PointerEvent) => onPointer('up', e),
    cancel: (e: PointerEvent) => onPointer('cancel', e),
    menu: (e: Event) => e.preventDefault(),
  }).current;

  return (
    <div
      ref={boxRef}
      data-part="field"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
    >
      <canvas
        ref={canvasRef}
        style={{
          display: 'block',
          width: '100%',
          height: '100%',
          touchAction: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
        onPointerDown={handlers.down}
        onPointerMove={handlers.move}
        onPointerUp={handlers.up}
        onPointerCancel={handlers.cancel}
        onContextMenu={handlers.menu}
      />
    </div>
  );
}
