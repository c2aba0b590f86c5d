// The raw page with its four corners to drag: an overlay over exactly the image's box, a lightly filled
// quadrilateral and a round handle at each corner.
import { useRef, useState, type PointerEvent } from 'react';
import type { Corner } from '../../../services/endpoints/devices';
import { dragCorner } from './scannerModel';

export function CropEditor(props: { imageUrl: string; corners: Corner[]; onChange(corners: Corner[]): void }) {
  const image = useRef<HTMLImageElement>(null);
  const [grabbed, setGrabbed] = useState<number | null>(null);

  const move = (event: PointerEvent<SVGSVGElement>) => {
    if (grabbed === null || !image.current) return;
    const box = image.current.getBoundingClientRect();
    props.onChange(dragCorner(props.corners, grabbed, { x: event.clientX, y: event.clientY }, box));
  };
  const letGo = () => setGrabbed(null);
  const points = props.corners.map(([x, y]) => `${x},${y}`).join(' ');

  return (
    <div style={{ position: 'relative', display: 'inline-block', lineHeight: 0 }}>
      <img ref={image} src={props.imageUrl} alt="Crop corners" draggable={false} style={{ maxHeight: '62vh', maxWidth: '100%', display: 'block', userSelect: 'none' }} />
      <svg
        data-crop-overlay
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', overflow: 'visible', touchAction: 'none', cursor: grabbed === null ? 'default' : 'grabbing' }}
        onPointerMove={move}
        onPointerUp={letGo}
        onPointerCancel={letGo}
        onPointerLeave={letGo}
      >
        <svg viewBox="0 0 1 1" preserveAspectRatio="none" width="100%" height="100%">
          <polygon points={points} fill="rgba(37, 140, 255, 0.18)" stroke="#258cff" strokeWidth={2} vectorEffect="non-scaling-stroke" />
        </svg>
        {props.corners.map(([x, y], i) => (
          <circle
            key={i}
            data-corner={i}
            cx={`${x * 100}%`}
            cy={`${y * 100}%`}
            r="2.4%"
            fill="#ffffff"
            stroke="#258cff"
            strokeWidth={2}
            style={{ cursor: 'grab' }}
            onPointerDown={(event) => {
              event.preventDefault();
              (event.currentTarget.ownerSVGElement ?? event.currentTarget).setPointerCapture?.(event.pointerId);
              setGrabbed(i);
            }}
          />
        ))}
      </svg>
    </div>
  );
}
