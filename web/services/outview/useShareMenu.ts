// The Share View menu's state and actions: what is shown where, the pickers, and the shares it starts.
import { useEffect, useRef, useState } from 'react';
import type { MiracastDevice, MiracastStatus } from '../../../protocol/bridge';
import type { CastDevice, CastSession } from '../../../protocol/cast';
import { getBridge } from '../bridge';
import { onWindowEvent, requestHideSidebar, SHARE_REQUEST_EVENT } from '../windowEvents';
import { errorText, getCastStatus, listCastDevices, stopCast } from './castCalls';
import { takeShareRequest } from './shareRequests';
import {
  addOutViewSlot,
  browserShareUrl,
  clearOutViewSlots,
  dropCastTargets,
  dropMiracastTargets,
  getOutViewLayout,
  getOutViewSlots,
  hasShareTarget,
  removeOutViewSlot,
  setOutViewLayout,
  subscribeOutView,
} from './state';
import { closeShareTarget, reshareOutView, startShare, stopBrowserShare } from './targets';
import type { OutViewLayout, OutViewPage, OutViewSlot } from './types';

export type ShareMenuView = 'menu' | 'miracast' | 'tvs';

export interface ShareMenuInputs {
  getOutView: () => OutViewPage;
  onStarted?: (message: string) => void;
  disabled?: boolean;
  path?: string | null;
  slotId?: string;
}

interface OutViewCopy {
  windowOpen: boolean;
  display2Open: boolean;
  browserUrl: string | undefined;
  slots: readonly OutViewSlot[];
  layout: OutViewLayout;
}

const readOutView = (): OutViewCopy => ({
  windowOpen: hasShareTarget('window'),
  display2Open: hasShareTarget('display2'),
  browserUrl: browserShareUrl(),
  slots: getOutViewSlots(),
  layout: getOutViewLayout(),
});

let ownIds = 0;

/** The TV shares of a cast status: Out-Views on a TV (the browser link is listed apart). */
export function tvSharesOf(status: CastSession | null | undefined): CastSession[] {
  if (!status || typeof status !== 'object') return [];
  const all = Array.isArray(status.sessions) && status.sessions.length > 0 ? status.sessions : status.active ? [status] : [];
  return all.filter((s) => s?.kind === 'outview' && s.device?.uuid !== 'browser');
}

export function useShareMenu(inputs: ShareMenuInputs) {
  const [ownId] = useState(() => `share-menu-${++ownIds}`);
  const slotId = inputs.slotId ?? ownId;
  const [open, setOpen] = useState(false);
  const [view, setView] = useState<ShareMenuView>('menu');
  const [displayCount, setDisplayCount] = useState(1);
  const [miracastDevices, setMiracastDevices] = useState<MiracastDevice[] | null>([]);
  const [tvs, setTvs] = useState<CastDevice[] | null>([]);
  const [tvShares, setTvShares] = useState<CastSession[]>([]);
  const [miracast, setMiracast] = useState<MiracastStatus | null>(null);
  const [outView, setOutView] = useState<OutViewCopy>(readOutView);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const latest = useRef(inputs);
  latest.current = inputs;
  const busyRef = useRef(false);

  useEffect(() => subscribeOutView(() => setOutView(readOutView())), []);

  useEffect(
    () =>
      getBridge()?.onMiracastStopped?.((reason) => {
        dropMiracastTargets();
        setMiracast(null);
        if (reason) {
          setError(reason);
          setView('menu');
          setOpen(true);
        }
      }),
    [],
  );

  const countDisplays = () => {
    const bridge = getBridge();
    if (!bridge) return setDisplayCount(1);
    bridge.countDisplays().then(
      (n) => setDisplayCount(typeof n === 'number' && n >= 1 ? n : 1),
      () => setDisplayCount(1),
    );
  };

  useEffect(() => {
    if (!open) return;
    const onFocus = () => countDisplays();
    window.addEventListener('focus', onFocus);
    const offDisplays = getBridge()?.onDisplaysChanged?.((n) => setDisplayCount(typeof n === 'number' && n >= 1 ? n : 1));
    return () => {
      window.removeEventListener('focus', onFocus);
      offDisplays?.();
    };
  }, [open]);

  const share = async (target: string, device?: string, deviceId?: string) => {
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const page = latest.current.getOutView();
      const message = await startShare(target, page.title, page.html, device, deviceId, { slotId });
      requestHideSidebar();
      latest.current.onStarted?.(message);
      if (target !== 'browser') setOpen(false);
    } catch (failure) {
      setError(errorText(failure));
      setView('menu');
      setOpen(true);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  // The Assistant's share requests for this tab's file, at once and whenever one is made.
  const { disabled, path } = inputs;
  useEffect(() => {
    if (disabled || !path) return;
    const take = () => {
      const request = takeShareRequest(path);
      if (request) void share(request.target, request.device);
    };
    take();
    return onWindowEvent(SHARE_REQUEST_EVENT, take);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [disabled, path]);

  const openMenu = () => {
    setView('menu');
    setError(null);
    setOutView(readOutView());
    countDisplays();
    getCastStatus().then(
      (status) => setTvShares(tvSharesOf(status)),
      () => setTvShares([]),
    );
    const bridge = getBridge();
    if (!bridge) setMiracast(null);
    else
      bridge.miracastStatus().then(
        (status) => setMiracast(status?.active ? status : null),
        () => setMiracast(null),
      );
    setOpen(true);
  };

  const guard = async (work: () => Promise<void>) => {
    try {
      await work();
    } catch (failure) {
      setError(errorText(failure));
    }
  };

  const findMiracast = async () => {
    setView('miracast');
    setMiracastDevices(null);
    setError(null);
    try {
      const found = await (getBridge()?.miracastDiscover(4000) ?? Promise.reject(new Error('Wireless displays need the VEMO desktop app.')));
      setMiracastDevices(Array.isArray(found) ? found : []);
    } catch (failure) {
      setMiracastDevices([]);
      setError(errorText(failure));
    }
  };

  const findTvs = async (refresh: boolean) => {
    setView('tvs');
    setTvs(null);
    setError(null);
    try {
      const found = await listCastDevices(refresh);
      setTvs(Array.isArray(found) ? found : []);
    } catch (failure) {
      setTvs([]);
      setError(errorText(failure));
    }
  };

  return {
    slotId,
    open,
    view,
    setView,
    displayCount,
    miracastDevices,
    tvs,
    tvShares,
    miracast,
    outView,
    error,
    busy,
    toggle: () => (open ? setOpen(false) : openMenu()),
    close: () => setOpen(false),
    share,
    findMiracast,
    findTvs,
    stopWindow: (target: 'window' | 'display2') => guard(() => closeShareTarget(target)),
    stopBrowser: () => guard(() => stopBrowserShare()),
    stopTv: (name: string) =>
      guard(async () => {
        await stopCast(name);
        dropCastTargets(name);
        setTvShares((list) => list.filter((s) => s.device?.name !== name));
      }),
    stopMiracast: () =>
      guard(async () => {
        await getBridge()?.miracastStop();
        dropMiracastTargets();
        setMiracast(null);
      }),
    resetSlots: () => clearOutViewSlots(),
    removeSlot: (id: string) =>
      guard(async () => {
        removeOutViewSlot(id);
        await reshareOutView();
      }),
    addThisTab: () =>
      guard(async () => {
        if (addOutViewSlot(slotId)) await reshareOutView();
      }),
    setLayout: (layout: OutViewLayout) =>
      guard(async () => {
        setOutViewLayout(layout);
        await reshareOutView();
      }),
  };
}

export type ShareMenuState = ReturnType<typeof useShareMenu>;
