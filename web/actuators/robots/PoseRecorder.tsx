// Teaching a servo robot by hand: relax it, bend it into a pose, record the pose, and string poses into motions.
import { useState, type CSSProperties } from 'react';
import { errorText } from '../../services/outview/castCalls';
import { recordRobotPose, runRobotAction, saveRobot, setRobotTorque, stopRobot, type Robot } from '../../services/endpoints/robots';
import { humanizeActionName } from '../deviceText';
import { BUTTON, INPUT, type ListMessage } from '../deviceListParts';
import { motionsOf, posesOf, withMotion } from './robotView';
import { useAlive } from '../../services/useAlive';

const PRIMARY: CSSProperties = { ...BUTTON, background: 'var(--v-accent, #1a73e8)', color: '#fff', border: 'none' };
const STOP: CSSProperties = { ...BUTTON, background: 'var(--v-danger, #c5221f)', color: '#fff', border: 'none' };
const ROW: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 6, alignItems: 'center' };

export function PoseRecorder(props: { robot: Robot; onChange: (robot: Robot) => void }) {
  const { robot, onChange } = props;
  const [relaxed, setRelaxed] = useState(false);
  const [poseName, setPoseName] = useState('');
  const [picked, setPicked] = useState<string[]>([]);
  const [motionName, setMotionName] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<ListMessage | null>(null);
  const alive = useAlive();
  const poses = posesOf(robot);
  const motions = motionsOf(robot);

  /** Every request: busy while it is out, its text or its failure shown after. */
  const run = async (work: () => Promise<string | void>) => {
    setBusy(true);
    setMessage(null);
    try {
      const text = await work();
      if (text) setMessage({ text, error: false });
    } catch (error) {
      setMessage({ text: errorText(error), error: true });
    } finally {
      if (alive()) setBusy(false);
    }
  };

  const torque = (on: boolean) =>
    run(async () => {
      const text = await setRobotTorque(robot.id, on);
      setRelaxed(!on);
      return text;
    });
  const record = () =>
    run(async () => {
      const name = poseName.trim();
      onChange(await recordRobotPose(robot.id, name, 1000));
      setPoseName('');
      return `Recorded “${name}”.`;
    });
  const saveMotion = () =>
    run(async () => {
      const name = motionName.trim();
      onChange(await saveRobot(withMotion(robot, name, picked)));
      setPicked([]);
      setMotionName('');
      return `Saved the motion “${name}”.`;
    });

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 8, border: '1px dashed var(--v-border)', borderRadius: 6 }}>
      <ol style={{ margin: 0, paddingLeft: 20, fontSize: 13 }}>
        <li>Hold the robot (or lay it down) — when relaxed it can't stand by itself.</li>
        <li>
          Click <b>Relax</b>, then move its arms and legs by hand into a pose.
        </li>
        <li>
          Give the pose a name and click <b>Record pose</b>. Click <b>Hold</b> when you're done.
        </li>
      </ol>
      <div style={ROW}>
        <button style={{ ...BUTTON, ...(relaxed ? { background: 'var(--v-layer-3, #ddd)' } : {}) }} aria-pressed={relaxed} disabled={busy} onClick={() => void torque(false)}>
          Relax
        </button>
        <button style={BUTTON} disabled={busy} onClick={() => void torque(true)}>
          Hold
        </button>
        <input style={INPUT} placeholder="Pose name, e.g. stand" value={poseName} onChange={(e) => setPoseName(e.target.value)} />
        <button style={PRIMARY} disabled={busy || poseName.trim() === ''} onClick={() => void record()}>
          Record pose
        </button>
      </div>
      {poses.length > 0 && (
        <>
          <div style={{ fontSize: 13 }}>Poses — click one to try it (the robot holds and moves there):</div>
          <div style={ROW}>
            {poses.map((pose) => (
              <span key={pose} style={{ display: 'inline-flex', gap: 2 }}>
                <button style={BUTTON} disabled={busy} onClick={() => void run(() => runRobotAction(robot.id, pose))}>
                  {humanizeActionName(pose)}
                </button>
                <button style={BUTTON} title="Add to the motion below" aria-label={`Add ${humanizeActionName(pose)} to the motion below`} onClick={() => setPicked((p) => [...p, pose])}>
                  ＋
                </button>
              </span>
            ))}
            <button style={STOP} onClick={() => void run(() => stopRobot(robot.id))}>
              ■ Stop
            </button>
          </div>
        </>
      )}
      {poses.length > 1 && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <div style={{ fontSize: 13 }}>
            Make a motion from poses <span style={{ color: 'var(--v-muted)' }}>(click ＋ on the poses, in order)</span>
          </div>
          <div style={{ fontSize: 13 }} data-picked>
            {picked.length ? picked.map(humanizeActionName).join(' → ') : 'No poses picked yet.'}
          </div>
          <div style={ROW}>
            <input style={INPUT} placeholder="Motion name, e.g. wave" value={motionName} onChange={(e) => setMotionName(e.target.value)} />
            <button style={BUTTON} disabled={picked.length === 0} onClick={() => setPicked([])}>
              Clear
            </button>
            <button style={PRIMARY} disabled={busy || picked.length < 2 || motionName.trim() === ''} onClick={() => void saveMotion()}>
              Save motion
            </button>
          </div>
        </div>
      )}
      {motions.length > 0 && <div style={{ fontSize: 13 }}>Motions: {motions.map(humanizeActionName).join(', ')}</div>}
      {message && (
        <div role={message.error ? 'alert' : 'status'} style={{ fontSize: 13, color: message.error ? 'var(--v-danger, #c5221f)' : 'var(--v-success, #188038)' }}>
          {message.text}
        </div>
      )}
    </div>
  );
}
