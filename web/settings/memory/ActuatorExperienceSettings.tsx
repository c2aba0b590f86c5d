// How often each actuator succeeded and failed in earlier tasks; single records or all of them can be forgotten.
import { useEffect, useState } from 'react';
import { clearExperience, listExperience, type ExperienceItem } from '../../services/endpoints/memory';
import { SETTINGS_MUTED_STYLE } from '../../services/styles';
import { serverErrorText } from '../../services/utils';
import { FailureLine } from '../FailureLine';
import { useAlive } from '../../services/useAlive';

const recordKey = (item: Pick<ExperienceItem, 'category' | 'target_id'>) => JSON.stringify([item.category, item.target_id]);
const ALL = 'all';

export function ActuatorExperienceSettings() {
  const alive = useAlive();
  const [items, setItems] = useState<ExperienceItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<{ key: string; text: string } | null>(null);

  const load = async () => {
    setLoading(true);
    let list: ExperienceItem[] = [];
    try {
      const answer = await listExperience();
      list = Array.isArray(answer) ? answer : [];
    } catch {
      // Shown as the empty list.
    }
    if (!alive()) return;
    setItems(list);
    setLoading(false);
  };

  useEffect(() => {
    void load();
  }, []);

  const forget = async (key: string, category?: string, targetId?: string) => {
    setFailure(null);
    try {
      await clearExperience(category, targetId);
    } catch (error) {
      if (alive()) setFailure({ key, text: serverErrorText(error) });
      return;
    }
    await load();
  };

  return (
    <>
      <div className="vemo-settings-row" style={{ flexWrap: 'nowrap' }}>
        <span style={{ ...SETTINGS_MUTED_STYLE, flex: 1 }}>VEMO remembers previously successful actuators and prioritizes them first.</span>
        {failure?.key === ALL ? <FailureLine text={failure.text} /> : null}
        <button type="button" onClick={() => void load()}>
          Refresh
        </button>
        {items.length > 0 ? (
          <button type="button" onClick={() => void forget(ALL)}>
            Clear All
          </button>
        ) : null}
      </div>
      {loading ? (
        <div style={SETTINGS_MUTED_STYLE}>Loading…</div>
      ) : items.length === 0 ? (
        <div style={SETTINGS_MUTED_STYLE}>No actuator experience history yet.</div>
      ) : (
        items.map((item) => {
          const key = recordKey(item);
          return (
            <div key={key} className="vemo-settings-row" style={{ flexWrap: 'nowrap' }}>
              <strong style={{ color: 'var(--v-info)', minWidth: 84 }}>{item.category}</strong>
              <strong>{item.label || item.target_id}</strong>
              <span style={{ ...SETTINGS_MUTED_STYLE, flex: 1 }}>
                (ok: {item.success_count}, fail: {item.fail_count})
              </span>
              {failure?.key === key ? <FailureLine text={failure.text} /> : null}
              <button type="button" onClick={() => void forget(key, item.category, item.target_id)}>
                Forget
              </button>
            </div>
          );
        })
      )}
    </>
  );
}
