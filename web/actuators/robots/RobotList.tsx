// Every robot with its actions, stop buttons, drive pad, pose teaching and advanced editor. While any robot runs
// an action the list reloads each second, so its badge and last result follow the service.
import { useCallback, useEffect, useState, type CSSProperties } from 'react';
import { deleteRobot, listRobots, runRobotAction, saveRobot, stopAllRobots, stopRobot, type Robot } from '../../services/endpoints/robots';
import { humanizeActionName } from '../deviceText';
import { BUTTON, DANGER_BUTTON, ListFrame, MONO, useDeviceList } from '../deviceListParts';
import { PoseRecorder } from './PoseRecorder';
import { RobotDrivePad } from './RobotDrivePad';
import { ADVANCED_HELP, advancedJson, editedRobot, summaryLine } from './robotView';

const RELOAD_WHILE_RUNNING_MS = 1000;
const STOP: CSSProperties = { ...BUTTON, background: 'var(--v-danger, #c5221f)', color: '#fff', border: 'none' };
const ROW: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 6, alignItems: 'center' };

type View = { id: string; view: 'teach' | 'json' } | null;

export function RobotList() {
  const list = useDeviceList<Robot>(listRobots);
  const { devices, reload, act, show, fail, alive } = list;
  const [robots, setRobots] = useState<Robot[]>([]);
  const [view, setView] = useState<View>(null);
  const [jsonText, setJsonText] = useState('');

  useEffect(() => setRobots(devices), [devices]);
  useEffect(() => void reload(), [reload]);
  useEffect(() => {
    if (!robots.some((r) => r.running)) return;
    const timer = setTimeout(() => void reload(), RELOAD_WHILE_RUNNING_MS);
    return () => clearTimeout(timer);
  }, [robots, reload]);

  const replace = (saved: Robot) => setRobots((all) => all.map((r) => (r.id === saved.id ? saved : r)));
  /** A drive request: its text or failure shown, the list reloaded either way. */
  const drive = (work: () => Promise<string>) => act(work).then(() => reload());
  const toggle = (id: string, which: 'teach' | 'json', robot: Robot) => {
    if (view?.id === id && view.view === which) return setView(null);
    if (which === 'json') setJsonText(advancedJson(robot));
    setView({ id, view: which });
  };
  const remove = (robot: Robot) =>
    act(async () => {
      await deleteRobot(robot.id);
    }).then(() => reload());
  const saveJson = useCallback(
    async (robot: Robot) => {
      const edited = editedRobot(robot, jsonText);
      if ('error' in edited) return show(edited.error, true);
      try {
        const saved = await saveRobot(edited.robot);
        if (!alive()) return;
        replace(saved);
        setView(null);
        show(`Saved ${saved.name}.`);
      } catch (error) {
        fail(error);
      }
    },
    [jsonText, show, fail, alive],
  );

  const actions = robots.length > 0 && (
    <button style={STOP} onClick={() => void drive(async () => (await stopAllRobots()).join(' '))}>
      ■ Stop all
    </button>
  );

  return (
    <ListFrame title="Robots" label="Robots" message={list.message} actions={actions}>
      {robots.length === 0 && <div style={{ fontSize: 13, color: 'var(--v-muted)' }}>No robots yet. Add one with “+ Connect a device” → A robot, in the Actuators menu.</div>}
      {robots.map((robot) => {
        const running = Boolean(robot.running);
        return (
          <div key={robot.id} data-robot-row={robot.name} style={{ borderTop: '1px solid var(--v-border)', paddingTop: 8, display: 'flex', flexDirection: 'column', gap: 6 }}>
            <div style={ROW}>
              <span style={{ fontWeight: 600 }}>{robot.name}</span>
              {running && <span style={{ color: 'var(--v-info, #1a73e8)', fontSize: 13 }}>· doing “{humanizeActionName(robot.running!)}”…</span>}
            </div>
            <div style={MONO}>{summaryLine(robot)}</div>
            {robot.last && !running && (
              <div style={{ fontSize: 13, color: robot.last.ok ? 'var(--v-success, #188038)' : 'var(--v-danger, #c5221f)' }}>{robot.last.result}</div>
            )}
            <div style={ROW}>
              {Object.keys(robot.actions ?? {}).map((action) => (
                <button key={action} style={BUTTON} disabled={running} onClick={() => void drive(() => runRobotAction(robot.id, action))}>
                  {humanizeActionName(action)}
                </button>
              ))}
              <button style={STOP} onClick={() => void drive(() => stopRobot(robot.id))}>
                ■ Stop
              </button>
              {robot.kind === 'servo' && (
                <button style={BUTTON} aria-expanded={view?.id === robot.id && view.view === 'teach'} onClick={() => toggle(robot.id, 'teach', robot)}>
                  Teach poses
                </button>
              )}
              <button style={BUTTON} aria-expanded={view?.id === robot.id && view.view === 'json'} onClick={() => toggle(robot.id, 'json', robot)}>
                Advanced
              </button>
              <button style={DANGER_BUTTON} onClick={() => void remove(robot)}>
                Delete
              </button>
            </div>
            <RobotDrivePad robot={robot} onMove={(action) => void drive(() => runRobotAction(robot.id, action))} onStop={() => void drive(() => stopRobot(robot.id))} />
            {view?.id === robot.id && view.view === 'teach' && <PoseRecorder robot={robot} onChange={replace} />}
            {view?.id === robot.id && view.view === 'json' && (
              <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
                <div style={{ fontSize: 12, color: 'var(--v-muted)' }}>{ADVANCED_HELP}</div>
                <textarea aria-label={`${robot.name} as JSON`} style={{ ...MONO, minHeight: 180, color: 'inherit' }} value={jsonText} onChange={(e) => setJsonText(e.target.value)} />
                <div style={ROW}>
                  <button style={BUTTON} onClick={() => void saveJson(robot)}>
                    Save
                  </button>
                  <button style={BUTTON} onClick={() => setView(null)}>
                    Cancel
                  </button>
                </div>
              </div>
            )}
          </div>
        );
      })}
    </ListFrame>
  );
}
