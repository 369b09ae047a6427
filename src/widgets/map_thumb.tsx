/*
 * Draws a map into a canvas that takes its container's full width and keeps the map's aspect
 * ratio. One effect per map builds a painter, draws at once, and redraws when the canvas changes
 * size.
 */
import { useEffect, useRef } from 'preact/hooks';
import type { GameMap } from '../game/maps';
import { MapMiniPainter } from './map_mini_painter';

export interface MapThumbProps {
  map: GameMap;
  radius: number;
  opacity?: number;
}

/** The map's plan in an area of the map's own proportions, sharp at the device's pixel ratio. */
export function MapThumb({ map, radius, opacity = 1 }: MapThumbProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current!;
    const painter = new MapMiniPainter(map);
    const draw = () => {
      const { width, height } = canvas.getBoundingClientRect();
      // A box without area has nothing to draw; where an observer exists, it draws once the box
      // gets a size.
      if (width <= 0 || height <= 0) return;
      const dpr = window.devicePixelRatio || 1;
      canvas.width = Math.round(width * dpr);
      canvas.height = Math.round(height * dpr);
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      // The bitmap is in device pixels while the painter works in CSS pixels: at ratio 2, a 150 by
      // 100 box gets a 300 by 200 bitmap.
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      painter.paint(ctx, { width, height });
    };
    draw();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(draw);
    watch.observe(canvas);
    return () => watch.disconnect();
  }, [map]);
  return (
    <canvas
      ref={ref}
      role="img"
      aria-label={map.name}
      style={{
        display: 'block',
        width: '100%',
        aspectRatio: `${Math.max(1, map.width)} / ${Math.max(1, map.height)}`,
        borderRadius: `${radius}px`,
        opacity,
      }}
    />
  );
}
