// The arrow pad under a robot that can drive: each arrow starts its drive action, the middle stops it.
import type { CSSProperties } from 'react';
import type { Robot } from '../../services/endpoints/robots';
import { drivePadMapping } from './robotView';

const CELL: CSSProperties = { width: 40, height: 40, padding: 0, fontSize: 16, cursor: 'pointer', border: '1px solid var(--v-border)', borderRadius: 6, background: 'var(--v-layer-2, transparent)', color: 'inherit' };
const STOP: CSSProperties = { ...CELL, background: 'var(--v-danger, #c5221f)', color: '#fff', border: 'none' };

export function RobotDrivePad(props: { robot: Robot; onMove: (action: string) => void; onStop: () => void }) {
  const mapping = drivePadMapping(props.robot);
  if (!mapping) return null;
  const arrow = (sign: string, action: string) => (
    <button style={CELL} title={action.replaceAll('_', ' ')} aria-label={action.replaceAll('_', ' ')} onClick={() => props.onMove(action)}>
      {sign}
    </button>
  );
  return (
    <div role="group" aria-label={`Drive ${props.robot.name}`} style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 40px)', gridAutoRows: '40px', gap: 4 }}>
      <span />
      {arrow('▲', mapping.up)}
      <span />
      {arrow('◀', mapping.left)}
      <button style={STOP} title="Stop" aria-label="Stop" onClick={props.onStop}>
        ■
      </button>
      {arrow('▶', mapping.right)}
      <span />
      {arrow('▼', mapping.down)}
      <span />
    </div>
  );
}
