// Looks for a Chromecast or Google TV on the local network; picking one saves nothing.
import { listCastDevices, type CastDevice } from '../../services/endpoints/actuators';
import { errorText } from '../../services/outview/castCalls';
import { asArray, useReloadable } from './useReloadable';
import { Line, STEP_STYLE, WizardButton, WizardChoice, WizardFooter } from './wizardParts';

export function CastDeviceStep({ onBack, onFound }: { onBack: () => void; onFound: (tv: CastDevice) => void }) {
  const search = useReloadable(() =>
    listCastDevices(true).then(
      (reply) => ({ tvs: asArray<CastDevice>(reply), error: null }),
      (failure: unknown) => ({ tvs: [] as CastDevice[], error: errorText(failure) }),
    ),
  );
  const tvs = search.value?.tvs ?? null;
  return (
    <div style={STEP_STYLE}>
      <div>Make sure your Chromecast or Google TV is powered on and connected to the same Wi-Fi network as this PC.</div>
      {tvs === null ? (
        <div>Looking for TVs on your Wi-Fi…</div>
      ) : tvs.length === 0 ? (
        <div>No Chromecast or Google TV found yet.</div>
      ) : (
        tvs.map((tv) => (
          <WizardChoice key={tv.uuid || tv.host} icon="📺" title={tv.name} detail={tv.model ? `${tv.model} · ${tv.host}` : tv.host} onClick={() => onFound(tv)} />
        ))
      )}
      <Line tone="danger" text={search.value?.error} />
      <WizardFooter onBack={onBack}>
        <WizardButton disabled={search.loading} onClick={search.reload}>
          {search.loading ? 'Looking…' : '↻ Look again'}
        </WizardButton>
      </WizardFooter>
    </div>
  );
}
