// Home Assistant's entities as cards: the domain select and text filter above, service buttons on the
// domains that can be switched, player controls on media players.
import type { HaEntity } from '../../services/endpoints/smarthome';
import { BUTTON, CARD_STYLE, INPUT, MONO } from '../deviceListParts';
import { MediaPlayerControls } from './MediaPlayerControls';
import { entityButtons, HA_DOMAIN_FILTERS, isActiveState, mediaPlayerStateText, visibleEntities } from './smartHomeView';

export function EntityGrid(props: {
  entities: readonly HaEntity[];
  domain: string;
  filter: string;
  busy: boolean;
  onDomain(domain: string): void;
  onFilter(text: string): void;
  onService(entity: HaEntity, service: string): void;
  onReload(): void;
}) {
  const shown = visibleEntities(props.entities, props.filter);
  return (
    <>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <select style={INPUT} aria-label="Domain" value={props.domain} onChange={(e) => props.onDomain(e.target.value)}>
          {HA_DOMAIN_FILTERS.map((d) => (
            <option key={d} value={d}>{d === '' ? 'All domains' : d}</option>
          ))}
        </select>
        <input style={{ ...INPUT, flex: '1 1 200px' }} placeholder="Filter devices..." value={props.filter} onChange={(e) => props.onFilter(e.target.value)} />
      </div>
      <div style={{ flex: '1 0 auto', minHeight: 0, overflow: 'auto', display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(230px, 1fr))', gap: 8, alignContent: 'start' }}>
        {shown.map((entity) => (
          <EntityCard key={entity.entity_id} entity={entity} busy={props.busy} onService={props.onService} onReload={props.onReload} />
        ))}
      </div>
    </>
  );
}

function EntityCard(props: { entity: HaEntity; busy: boolean; onService(entity: HaEntity, service: string): void; onReload(): void }) {
  const { entity } = props;
  const player = entity.domain === 'media_player';
  const buttons = player ? [] : entityButtons(entity.domain);
  return (
    <div style={{ ...CARD_STYLE, gap: 4 }} data-entity={entity.entity_id}>
      <strong>{entity.friendly_name}</strong>
      <div style={MONO}>{entity.entity_id}</div>
      <div style={isActiveState(entity.state) ? { color: 'var(--v-success, #188038)' } : undefined}>
        State: <strong>{player ? mediaPlayerStateText(entity) : entity.state}</strong>
      </div>
      {player && <MediaPlayerControls entity={entity} onChange={props.onReload} />}
      {buttons.length > 0 && (
        <div style={{ display: 'flex', gap: 4, flexWrap: 'wrap' }}>
          {buttons.map((b) => (
            <button key={b.service} style={BUTTON} disabled={props.busy} onClick={() => props.onService(entity, b.service)}>{b.label}</button>
          ))}
        </div>
      )}
    </div>
  );
}
